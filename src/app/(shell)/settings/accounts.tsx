import { AccountsScreen } from '@/features/settings/screens/accounts_screen';

export default AccountsScreen;
