/** The session: whether a subscriber account is logged in on this device. */
export const AuthInitial = Object.freeze({ kind: 'initial' as const });
/**
 * The type shares the constant's name, so one import serves as both.
 */
export type AuthInitial = typeof AuthInitial;

export const AuthLoading = Object.freeze({ kind: 'loading' as const });
export type AuthLoading = typeof AuthLoading;

export const AuthAuthenticated = Object.freeze({ kind: 'authenticated' as const });
export type AuthAuthenticated = typeof AuthAuthenticated;

export interface AuthError {
  readonly kind: 'error';
  readonly message: string;
}

/**
 * Gives a new object on each call, unlike the three shared constants, so compare errors by `kind`
 * and not by identity.
 */
export function AuthError(message: string): AuthError {
  return Object.freeze({ kind: 'error', message });
}

export type AuthState = AuthInitial | AuthLoading | AuthAuthenticated | AuthError;
