/*
 * Checks which levels createLogger passes on: debug lines appear only when verbose, warnings and
 * errors in both builds. The sink tags each line with its level, so one array shows both the
 * routing and the order.
 */
import { createLogger, type LogSink } from '../logger';

function sink(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  const to = (level: string) => (line: string) => lines.push(`${level} ${line}`);
  return { lines, log: to('log'), warn: to('warn'), error: to('error') };
}

describe('logger', () => {
  it.each([
    ['development and tests', true, ['log [Auth] Authenticated — uid: 7', 'warn w', 'error e']],
    ['a release build', false, ['warn w', 'error e']],
  ])('in %s writes %p', (_build, verbose, expected) => {
    const to = sink();
    const logger = createLogger(verbose, to);
    logger.debug('[Auth] Authenticated — uid: 7');
    logger.warn('w');
    logger.error('e');
    expect(to.lines).toEqual(expected);
  });
});
