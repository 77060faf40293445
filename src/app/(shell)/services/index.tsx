import { ServicesScreen } from '@/features/services/screens/services_screen';

export default ServicesScreen;
