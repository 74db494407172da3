/*
 * Serves "/settings", inside the layout this folder's pages share.
 */
import { SettingsScreen } from '@/features/shell/lazy-screens';

export default SettingsScreen;
