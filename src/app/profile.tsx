/*
 * Puts the profile screen on its route, with the shared error boundary.
 */
import { ProfileScreen } from '@/features/profile/screens/profile_screen';

export default ProfileScreen;

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
