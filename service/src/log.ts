import { pino, type Logger, type LoggerOptions } from 'pino';

export type { Logger };

/** Paths that may carry credentials; pino replaces them before anything is written. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  // @fastify/multipart logs its parser options, request headers included, at trace level.
  '*.headers.authorization',
  '*.headers.cookie',
  '*.password',
  '*.new_password',
  '*.token',
  '*.access',
  '*.refresh',
  '*.password_hash',
  'password',
  'token',
  'access',
  'refresh',
];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // Query strings are dropped from logged URLs: they may carry file hashes or tokens.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  };
}

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return destination ? pino(loggerOptions(level), destination) : pino(loggerOptions(level));
}
