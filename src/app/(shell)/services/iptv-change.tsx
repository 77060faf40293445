import { IptvChangeScreen } from '@/features/services/screens/iptv_change_screen';

export default IptvChangeScreen;
