import { SplashScreen } from '@/shared/widgets/splash_screen';

export default SplashScreen;
