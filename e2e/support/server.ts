import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureArtifactsDir, repoRoot, servedWebDir } from './paths';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A password that passes the service's strong-password rule; new for every run. */
export function strongPassword(): string {
  return `Ee2#${crypto.randomBytes(6).toString('hex')}Qz9`;
}

export interface ServerOptions {
  /** Origin of the fake push service. */
  pushApiUrl: string;
  /** Names the log file in e2e/artifacts/. */
  name: string;
  env?: Record<string, string>;
}

/**
 * The real service as `npm start` runs it (tsx, the web build under WEB_DIR), on a fresh
 * database in a temporary folder, listening on a free loopback port. It can be stopped
 * and started again on the same port and data, which is how scenarios go offline.
 */
export class TestServer {
  readonly adminUsername = 'admin';
  readonly adminPassword = strongPassword();
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-e2e-'));
  port = 0;
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private readonly logPath: string;

  constructor(private readonly options: ServerOptions) {
    this.logPath = path.join(ensureArtifactsDir(), `server-${options.name}.log`);
    fs.writeFileSync(this.logPath, '');
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  async start(): Promise<void> {
    if (this.child) return;
    if (!this.port) this.port = await freePort();
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATA_DIR: this.dataDir,
      DATABASE_URL: path.join(this.dataDir, 'tamvira.sqlite'),
      WEB_DIR: servedWebDir(),
      ADMIN_USERNAME: this.adminUsername,
      ADMIN_PASSWORD: this.adminPassword,
      PUSH_API_URL: this.options.pushApiUrl,
      PUSH_WORKER: 'true',
      PUSH_INTERVAL_MS: '200',
      LOG_LEVEL: 'info',
      ...this.options.env,
    };
    const log = fs.openSync(this.logPath, 'a');
    // Its own process group, so that stopping it also stops what npx started under it; the
    // watchdog ends that group if this test process dies without stopping it.
    const watchdog = path.join(__dirname, 'watchdog.js');
    const child = spawn(process.execPath, [watchdog, 'npx', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, detached: true, stdio: ['pipe', log, log] });
    fs.closeSync(log);
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    await this.waitForHealth();
  }

  private async waitForHealth(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (!this.child) throw new Error(`The server stopped during start-up:\n${this.logTail()}`);
      try {
        const res = await fetch(`${this.origin}/api/health`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The server did not answer /api/health within 60 s:\n${this.logTail()}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.pid === undefined) return;
    const pid = child.pid;
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-pid, name);
      } catch {
        // already gone
      }
    };
    signal('SIGTERM');
    const killed = setTimeout(() => signal('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(killed);
    this.child = null;
    // The port is free once nothing answers on it any more.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      try {
        await fetch(`${this.origin}/api/health`);
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  logTail(lines = 40): string {
    try {
      return fs.readFileSync(this.logPath, 'utf8').split('\n').slice(-lines).join('\n');
    } catch {
      return '';
    }
  }
}
