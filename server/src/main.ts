import cluster from 'node:cluster';
import { createApp, type TamviraApp } from './app';
import { runPrimary, workerIndex } from './cluster';
import { listen } from './http/listen';
import { onStopSignals, trackRequests } from './http/shutdown';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    runPrimary(settings.workers, settings.shutdownGraceMs);
    return;
  }
  const index = workerIndex();

  // A stop may be asked before the service is up; it then stops as soon as it is.
  let stopAsked = false;
  let stop: (() => Promise<void>) | undefined = undefined;
  const askStop = () => {
    if (stopAsked) return;
    stopAsked = true;
    void stop?.();
  };
  const atOnce = () => {
    console.error('second signal: stopping at once');
    process.exit(1);
  };
  if (index > 0) {
    // The terminal's Ctrl-C reaches every process of the group; the primary relays it as
    // a message, so that one press is one stop here too (a second one makes it end us).
    process.on('SIGINT', () => {});
    onStopSignals(['SIGTERM'], askStop, atOnce);
    process.on('message', (message: unknown) => {
      if (message === 'shutdown') askStop();
    });
  } else {
    onStopSignals(['SIGTERM', 'SIGINT'], askStop, atOnce);
  }

  // In a cluster, one process delivers push messages; the others only answer requests.
  if (index > 1) settings = { ...settings, pushWorker: false };
  const demo = process.argv.includes('--demo') || settings.demo;
  const tamvira = await createApp(settings, { demo });
  const server = listen(tamvira.app.fetch, settings, (info) => {
    process.send?.('listening');
    if (index > 1) return;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    const processes = settings.workers > 1 ? ` (${settings.workers} server processes)` : '';
    console.log(`Tamvira is running at http://${host}:${info.port}/${processes}`);
  });
  const requests = trackRequests(server);
  const graceMs = settings.shutdownGraceMs;
  stop = () => shutDown(tamvira, requests, graceMs);
  if (stopAsked) void stop();
}

/**
 * Answers what was received, within the grace period, then closes the database. Exits
 * 0 when nothing was cut, 1 with the count otherwise.
 */
async function shutDown(tamvira: TamviraApp, requests: ReturnType<typeof trackRequests>, graceMs: number): Promise<void> {
  const { log } = tamvira.services;
  const deadline = performance.now() + graceMs;
  log.info({ inFlight: requests.inFlight, graceMs }, 'stopping: answering the requests received');
  tamvira.beginDrain();
  const drained = await requests.drain(graceMs);
  // The push worker finishes the batches it holds within what is left of the bound.
  const left = Math.max(0, deadline - performance.now());
  let timer: NodeJS.Timeout | undefined;
  const closed = await Promise.race([
    tamvira.close().then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), left))),
  ]);
  clearTimeout(timer);
  const figures = { ...drained, ms: Math.round(performance.now() - (deadline - graceMs)) };
  if (drained.cut > 0 || !closed) {
    log.error({ ...figures, pushSettled: closed }, `stopped past the grace period: ${drained.cut} requests cut`);
    process.exit(1);
  }
  log.info(figures, 'stopped: every request received was answered');
  process.exit(0);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
