// The app's diagnostic lines, on the platform's console: Metro and the browser's devtools
// while developing; in a release build React Native still passes console output to the
// system log (logcat on Android, the unified log on iOS). No alert depends on a line.
// Passwords, codes and tokens never go into one.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel | 'silent', number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

let threshold: LogLevel | 'silent' = 'debug';

/** Lines below `level` are dropped; "silent" drops them all. */
export function setLogLevel(level: LogLevel | 'silent'): void {
  threshold = level;
}

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (ORDER[level] < ORDER[threshold]) return;
  // Plain lines go out as console.log, as the app always wrote them.
  const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  sink(message, ...details);
}

export const log = {
  debug: (message: string, ...details: unknown[]) => write('debug', message, details),
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warn: (message: string, ...details: unknown[]) => write('warn', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};
