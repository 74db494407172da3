/*
 * Serves "/podcasts", importing its screen straight from the podcasts feature.
 */
import { PodcastListScreen } from '@/features/podcasts/screens/podcast-list-screen';

export default PodcastListScreen;
