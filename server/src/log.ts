import pino, { type Logger } from 'pino';

// Secrets may never reach a log line, even through a logged request body.
const redact = [
  'password', '*.password', 'token', '*.token', 'ticket', '*.ticket', 'code', '*.code',
  'pushToken', '*.pushToken', 'authorization', '*.authorization', 'req.headers.authorization',
];

export function createLogger(level: string): Logger {
  return pino({ level, redact: { paths: redact, censor: '[redacted]' } });
}
