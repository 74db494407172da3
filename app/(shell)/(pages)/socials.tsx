import { SocialsHubScreen } from '@/features/socials/screens/socials-hub-screen';

export default SocialsHubScreen;
