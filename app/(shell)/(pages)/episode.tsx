import { EpisodeRoute } from '@/features/episode-detail/screens/episode-route';

export default EpisodeRoute;
