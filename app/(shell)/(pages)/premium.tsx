import { PremiumListScreen } from '@/features/premium/screens/premium-list-screen';

export default PremiumListScreen;
