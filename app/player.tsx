import { FullPlayerScreen } from '@/features/player/screens/full-player-screen';

export default FullPlayerScreen;
