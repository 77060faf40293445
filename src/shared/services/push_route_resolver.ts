const _TOP_UP = '/payments/topup';
const _HOME = '/dashboard';

/** Maps a push's data to the screen its tap opens. */
export class PushRouteResolver {
  private constructor() {}

  static resolve(data: Readonly<Record<string, unknown>>): string {
    if ('source' in data) return _HOME;
    const type = data.notifType;
    if (typeof type !== 'string') return _HOME;
    // The reminder kinds of the backend and its delayed test push.
    if (type === 'test_delayed' || type.startsWith('expire') || type.startsWith('promise')) {
      return _TOP_UP;
    }
    return _HOME;
  }
}
