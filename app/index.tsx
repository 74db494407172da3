/*
 * Serves "/", the entry path, with the deep-link redirect screen.
 */
import { DeepLinkRedirectScreen } from '@/features/shell/screens/deep-link-redirect-screen';

export default DeepLinkRedirectScreen;
