// The backends a bench starts log warnings only: a line per request under load would measure the
// terminal, not the service. Imported first by every part that starts a backend or opens a store.
import pino from 'pino';

process.env.ZENTROVA_LOG_LEVEL ??= 'warn';

export const benchLog = pino({ level: process.env.ZENTROVA_LOG_LEVEL });
