import { TariffChangeScreen } from '@/features/services/screens/tariff_change_screen';

export default TariffChangeScreen;
