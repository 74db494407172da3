/**
 * The app's entry: start-up work that must finish before the first screen goes here, then
 * control passes to the router, whose root layout renders `MerivoxApp`.
 */
import 'expo-router/entry';

import { appStore } from './core/state/app-store';
import { registerHomeWidgetTask } from './features/player/home-widget-controller';

// The launcher may start the process for the home-screen widget alone, before any screen.
registerHomeWidgetTask(appStore);
