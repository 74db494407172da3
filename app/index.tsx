import { StartPlaceholderScreen } from '@/features/shell/screens/start-placeholder-screen';

export default StartPlaceholderScreen;
