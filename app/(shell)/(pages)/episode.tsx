/*
 * Serves "/episode", a fixed path with no segment naming an episode.
 */
import { EpisodeRoute } from '@/features/shell/lazy-screens';

export default EpisodeRoute;
