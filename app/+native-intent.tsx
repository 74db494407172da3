export { redirectSystemPath } from '@/features/shell/incoming-link';
