const TOP_UP = '/payments/topup';
const HOME = '/dashboard';

/** Maps a push's data to the screen its tap opens. */
export class PushRouteResolver {
  private constructor() {}

  static resolve(data: Readonly<Record<string, unknown>>): string {
    if ('source' in data) return HOME;
    const type = data.notifType;
    if (typeof type !== 'string') return HOME;
    // The reminder kinds of the backend and its delayed test push.
    if (type === 'test_delayed' || type.startsWith('expire') || type.startsWith('promise')) {
      return TOP_UP;
    }
    return HOME;
  }
}
