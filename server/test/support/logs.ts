import { Writable } from 'node:stream';
import { createLogger, type Logger } from '../../src/shared/logging';

/** For the tests that look at something else: nothing is written. */
export const quietLog: Logger = createLogger('silent');

export interface CapturedLog {
  log: Logger;
  /** Every line written so far, parsed. */
  lines(): Record<string, unknown>[];
  /** Everything written so far, as it was written. */
  text(): string;
}

/** A logger at `level` whose lines the test reads back. */
export function captureLog(level: 'info' | 'debug' = 'info'): CapturedLog {
  const chunks: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const text = () => chunks.join('');
  return {
    log: createLogger(level, sink),
    text,
    lines: () =>
      text()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}
