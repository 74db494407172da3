/*
 * Serves "/premium", a page separate from "/premium-playlists".
 */
import { PremiumListScreen } from '@/features/shell/lazy-screens';

export default PremiumListScreen;
