import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  /** Ends the process (SIGTERM, or the given signal) and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Resolves to the exit code (null after a signal) once the process has ended. */
  exited: Promise<number | null>;
  /** Everything it wrote to stdout so far. */
  output(): string;
}

const root = path.resolve(__dirname, '..', '..');

/**
 * Runs the service's own entry point (server/src/main.ts) in a process of its own on
 * a free loopback port, and resolves once it announces its address.
 */
export function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  // tsx as a loader in the service's own process (not its CLI, which runs the service in
  // a child), so that a signal, SIGKILL included, reaches the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', PUSH_WORKER: 'false', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  let out = '';
  let listening = false;
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (listening) return;
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      listening = match !== null;
      if (match) resolve({ child, origin: match[1], stop: async (signal) => void (await stop(signal)), exited, output: () => out });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened: ${out}`)));
  });
}
