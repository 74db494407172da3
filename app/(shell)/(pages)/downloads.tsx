import { DownloadsScreen } from '@/features/downloads/screens/downloads-screen';

export default DownloadsScreen;
