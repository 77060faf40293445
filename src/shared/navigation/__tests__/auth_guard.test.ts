/*
 * Pins the redirect rules as tables: a session state, a lock flag and a location go in, and a
 * target comes out, or undefined when the location may stay. Further tests look for chains of
 * redirects, run start addresses through the same rules and check the notifier that holds the
 * session and the lock flag.
 */
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  type AuthState,
} from '@/shared/models/auth_state';
import { authGuard, startLocation } from '@/shared/navigation/auth_guard';
import { RouterAuthNotifier } from '@/shared/navigation/router_auth_notifier';

/**
 * A failed login carries its own state, yet the guard must treat it like having no session.
 */
const error = AuthError('Неверный логин или пароль.');

describe('authGuard', () => {
  // The groups follow the order of precedence. A locked "/lock" goes to "/splash" while loading
  // and to "/login" without a session, so the lock counts only once a session is authenticated.
  it.each<[string, AuthState, boolean, string, string | undefined]>([
    // 1. loading: splash, login stays
    ['loading', AuthLoading, false, '/dashboard', '/splash'],
    ['loading', AuthLoading, true, '/lock', '/splash'],
    ['loading', AuthLoading, false, '/login', undefined],
    ['loading', AuthLoading, false, '/splash', undefined],
    // 2. no session: only the login screen
    ['no session', AuthInitial, false, '/payments/topup', '/login'],
    ['no session', AuthInitial, true, '/lock', '/login'],
    ['no session', AuthInitial, false, '/splash', '/login'],
    ['no session', AuthInitial, false, '/no-such-page', '/login'],
    ['failed login', error, false, '/login', undefined],
    ['failed login', error, false, '/dashboard', '/login'],
    // 3. locked: only the code screen
    ['locked', AuthAuthenticated, true, '/dashboard', '/lock'],
    ['locked', AuthAuthenticated, true, '/login', '/lock'],
    ['locked', AuthAuthenticated, true, '/lock', undefined],
    // 4. open session
    ['session', AuthAuthenticated, false, '/splash', '/dashboard'],
    ['session', AuthAuthenticated, false, '/lock', '/dashboard'],
    ['session', AuthAuthenticated, false, '/login', undefined],
    ['session', AuthAuthenticated, false, '/settings/security', undefined],
    ['session', AuthAuthenticated, false, '/no-such-page', undefined],
  ])('%s, locked %s: %s goes to %s', (_case, session, locked, location, expected) => {
    expect(authGuard(location, { session, locked })).toBe(expected);
  });

  // A target that was itself redirected would send the router on again, and two such targets could
  // bounce between each other without end.
  it('never redirects twice in a row', () => {
    const sessions = [AuthLoading, AuthInitial, error, AuthAuthenticated];
    const locations = ['/splash', '/login', '/lock', '/dashboard', '/x'];
    // Covers 4 sessions, 2 lock values and 5 locations, 40 combinations. A locked session at
    // "/dashboard", for one, gives "/lock", and asking again at "/lock" must give undefined.
    for (const session of sessions) {
      for (const locked of [false, true]) {
        for (const location of locations) {
          const target = authGuard(location, { session, locked });
          if (target) expect(authGuard(target, { session, locked })).toBeUndefined();
        }
      }
    }
  });
});

describe('startLocation', () => {
  // Unlike `authGuard`, the result is a location in each case: where the guard answers undefined,
  // the requested address itself comes back, as "/payments" does in an open session.
  it.each<[string, AuthState, boolean, string]>([
    // "/" is the splash screen, and the guard decides at once where it leads.
    ['/', AuthInitial, false, '/login'],
    ['/', error, false, '/login'],
    ['/', AuthAuthenticated, false, '/dashboard'],
    ['/', AuthAuthenticated, true, '/lock'],
    ['/', AuthLoading, false, '/splash'],
    // Any other address is guarded the same way, and kept when the guard lets it through.
    ['/payments/topup', AuthInitial, false, '/login'],
    ['/payments', AuthAuthenticated, false, '/payments'],
    ['/payments', AuthAuthenticated, true, '/lock'],
    ['/login', AuthAuthenticated, false, '/login'],
  ])('%s with %j, locked %s, starts at %s', (requested, session, locked, expected) => {
    expect(startLocation(requested, { session, locked })).toBe(expected);
  });
});

describe('RouterAuthNotifier', () => {
  it('tells its listeners of every update but not of the seed', () => {
    // A notifier of its own, so the shared one keeps neither this listener nor this state.
    const notifier = new RouterAuthNotifier();
    const heard = jest.fn();
    notifier.subscribe(heard);

    // Seeded after subscribing, so the silence is due to `seed` and not to a missing listener.
    notifier.seed(AuthAuthenticated, true);
    expect(heard).not.toHaveBeenCalled();
    expect(notifier.current).toEqual({ session: AuthAuthenticated, locked: true });

    // Each call changes one half of the state and notifies once, which makes two calls in all.
    notifier.update(AuthInitial);
    notifier.updateLock(false);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(notifier.current).toEqual({ session: AuthInitial, locked: false });
  });
});
