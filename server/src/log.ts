import pino, { type DestinationStream, type Logger } from 'pino';

// Secrets may never reach a log line, even through a logged request body. Only the
// secrets: an error's `code` (SQLITE_BUSY, 23505) is what an operator needs to read.
const redact = [
  'password', '*.password', 'newPassword', '*.newPassword', 'currentPassword', '*.currentPassword',
  'deviceSecret', '*.deviceSecret',
  'token', '*.token', 'ticket', '*.ticket', 'pushToken', '*.pushToken',
  'authorization', '*.authorization', '*.headers.authorization', '*.headers.cookie',
  // A verification code in a logged body, and the one shown to master admins.
  'body.code', '*.body.code', 'validationCode', '*.validationCode',
];

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino({ level, redact: { paths: redact, censor: '[redacted]' } }, destination);
}
