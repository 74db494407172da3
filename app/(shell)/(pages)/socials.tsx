/*
 * Serves "/socials"; renaming this file would change that URL.
 */
import { SocialsHubScreen } from '@/features/shell/lazy-screens';

export default SocialsHubScreen;
