import cluster, { type Worker } from 'node:cluster';

/** Which of the cluster's processes this is: 1 to WORKERS, or 0 outside a cluster. */
export function workerIndex(): number {
  return cluster.isWorker ? Number(process.env.TAMVIRA_WORKER ?? 0) : 0;
}

/**
 * The primary of a cluster of `count` server processes sharing one port. The first
 * process starts alone (it brings the database up to date and creates the first
 * accounts); the others follow once it listens. A process that dies is started again.
 */
export function runPrimary(count: number): void {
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
        if (stopping) return;
        console.error(`server process ${index} ended (${signal ?? code}); starting it again`);
        setTimeout(() => void fork(index), 1000).unref();
      });
    });
  }

  async function stop(): Promise<void> {
    if (stopping) return;
    stopping = true;
    await Promise.all(
      [...workers.values()].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    process.exit(0);
  }
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  void (async () => {
    await fork(1);
    await Promise.all(Array.from({ length: count - 1 }, (_, i) => fork(i + 2)));
  })();
}
