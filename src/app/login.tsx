import { LoginScreen } from '@/features/auth/screens/login_screen';

export default LoginScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
