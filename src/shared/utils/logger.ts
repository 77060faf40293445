/**
 * The app's one way to the device log. Every line goes out in development and tests; a release
 * build keeps warnings and errors only, so its log carries no login, uid or address.
 */
export interface Logger {
  debug(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export type LogSink = Pick<Console, 'log' | 'warn' | 'error'>;

export function createLogger(verbose: boolean, sink: LogSink = console): Logger {
  return {
    debug: (line) => {
      if (verbose) sink.log(line);
    },
    warn: (line) => sink.warn(line),
    error: (line) => sink.error(line),
  };
}

export const logger = createLogger(typeof __DEV__ === 'undefined' || __DEV__);

/**
 * The two lines of a failure that is not a backend failure, under the subsystem's tag: debug
 * lines, unless the failure broke what the user sees and a release log must keep it.
 */
export function logUnexpectedError(
  tag: string,
  error: unknown,
  level: 'debug' | 'error' = 'debug',
): void {
  logger[level](`${tag} Unexpected error: ${String(error)}`);
  logger[level](`${tag} Stack: ${error instanceof Error ? error.stack : 'none'}`);
}
