import type { LogLevel } from '@/platform/log';

// The app's log lines are kept here instead of printed; a test reads them from `lines`,
// or sets `print` to see them while it runs.

export interface LogLine {
  level: LogLevel;
  message: string;
  details: unknown[];
}

export const fakeLog = {
  lines: [] as LogLine[],
  print: false,
  reset() {
    this.lines = [];
    this.print = false;
  },
};

function write(level: LogLevel, message: string, details: unknown[]): void {
  fakeLog.lines.push({ level, message, details });
  if (fakeLog.print) (level === 'error' ? console.error : console.log)(message, ...details);
}

export const log = {
  debug: (message: string, ...details: unknown[]) => write('debug', message, details),
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warn: (message: string, ...details: unknown[]) => write('warn', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};

export function setLogLevel(): void {}
