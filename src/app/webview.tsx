import { WebviewScreen } from '@/features/payments/screens/webview_screen';

export default WebviewScreen;
