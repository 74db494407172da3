/*
 * Serves "/downloads" by handing the imported screen over without a wrapper.
 */
import { DownloadsScreen } from '@/features/shell/lazy-screens';

export default DownloadsScreen;
