// What other features may use of the premium list and access; everything else here is its own.
export { premiumAccessServiceProvider } from './providers/premium-access-service';
export { premiumListNotifierProvider } from './providers/premium-list-notifier';
export { premiumUrlConfiguredProvider } from './providers/premium-url-configured';
