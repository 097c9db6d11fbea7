import cluster, { type Worker } from 'node:cluster';
import { onStopSignals } from './http/shutdown';

/** Which of the cluster's processes this is: 1 to WORKERS, or 0 outside a cluster. */
export function workerIndex(): number {
  return cluster.isWorker ? Number(process.env.TAMVIRA_WORKER ?? 0) : 0;
}

/** Past the processes' own grace period, the primary ends those still running. */
const STRAGGLER_MS = 5000;

/**
 * The primary of a cluster of `count` server processes sharing one port. The first
 * process starts alone (it brings the database up to date and creates the first
 * accounts); the others follow once it listens. A process that dies is started again.
 * A signal is passed on to every process, which drains its requests, and the primary
 * exits once each has, 0 when all of them did so in time; a second signal ends them all.
 */
export function runPrimary(count: number, graceMs: number): void {
  let stopping = false;
  const workers = new Map<number, Worker>();

  function fork(index: number): Promise<void> {
    const worker = cluster.fork({ TAMVIRA_WORKER: String(index) });
    workers.set(index, worker);
    return new Promise((resolve) => {
      worker.on('message', (message: unknown) => {
        if (message === 'listening') resolve();
      });
      worker.once('exit', (code, signal) => {
        workers.delete(index);
        resolve();
        if (stopping) return;
        console.error(`server process ${index} ended (${signal ?? code}); starting it again`);
        setTimeout(() => {
          if (!stopping) void fork(index);
        }, 1000).unref();
      });
    });
  }

  async function stop(): Promise<void> {
    stopping = true;
    const running = [...workers.values()];
    const exits = running.map(
      (worker) =>
        new Promise<boolean>((resolve) => {
          if (worker.isDead()) return resolve(worker.process.exitCode === 0);
          worker.once('exit', (code) => resolve(code === 0));
          try {
            worker.send('shutdown');
          } catch {
            worker.process.kill('SIGTERM');
          }
        }),
    );
    const stragglers = setTimeout(() => running.forEach((worker) => worker.isDead() || worker.process.kill('SIGKILL')), graceMs + STRAGGLER_MS);
    const clean = (await Promise.all(exits)).every(Boolean);
    clearTimeout(stragglers);
    process.exit(clean ? 0 : 1);
  }

  onStopSignals(['SIGINT', 'SIGTERM'], () => void stop(), () => {
    console.error('second signal: stopping every server process at once');
    for (const worker of workers.values()) worker.process.kill('SIGKILL');
    process.exit(1);
  });

  void (async () => {
    await fork(1);
    if (stopping) return;
    await Promise.all(Array.from({ length: count - 1 }, (_, i) => fork(i + 2)));
  })();
}
