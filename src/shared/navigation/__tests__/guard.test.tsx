/*
 * Checks whether the gate builds its children for a given session, lock flag, location and wrapped
 * route. Location and route come from a mocked `expo-router`, session and lock from the shared
 * notifier, so a case sets both sources before it renders.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AuthAuthenticated,
  AuthInitial,
  AuthLoading,
  type AuthState,
} from '@/shared/models/auth_state';
import { GuardGate } from '@/shared/navigation/guard';
import { routerNotifier } from '@/shared/navigation/router_auth_notifier';

// The router's location and the route of the screen the gate wraps, as each test sets them.
const router = { location: '/login', route: 'login' };
jest.mock('expo-router', () => ({
  // Read when the hook is called and not when the mock is made, so changing `router` changes the
  // answer.
  usePathname: () => router.location,
  useRoute: () => ({ name: router.route }),
}));

describe('GuardGate', () => {
  // The location alone does not decide: at "/login" without a session the `login` route is built
  // and `(shell)` is not. Under "/lock" the shell stays built, so locking does not discard it.
  it.each<[string, AuthState, boolean, string, string, boolean]>([
    ['the login screen without a session', AuthInitial, false, '/login', 'login', true],
    ['a screen the guard sends away from', AuthInitial, false, '/dashboard', '(shell)', false],
    // The first frame of a navigation away from the login screen still shows its location.
    ['a screen opened from the login screen', AuthInitial, false, '/login', '(shell)', false],
    ['a screen opened from the splash screen', AuthLoading, false, '/splash', 'news/[id]', false],
    ['the login screen while the session loads', AuthLoading, false, '/splash', 'login', true],
    ['a screen of a session', AuthAuthenticated, false, '/dashboard', '(shell)', true],
    ['the login screen over the accounts', AuthAuthenticated, false, '/login', '(shell)', true],
    ['a screen under the code screen', AuthAuthenticated, true, '/lock', '(shell)', true],
    ['a screen the lock sends away from', AuthAuthenticated, true, '/dashboard', '(shell)', false],
  ])('%s', (_case, session, locked, location, route, built) => {
    routerNotifier.seed(session, locked);
    // Changed in place, because the mocked hooks read this same object.
    Object.assign(router, { location, route });
    render(
      <GuardGate>
        <Text>экран</Text>
      </GuardGate>,
    );
    expect(screen.queryByText('экран') !== null).toBe(built);
  });
});
