import cluster from 'node:cluster';
import { createApp } from './app';
import { runPrimary, workerIndex } from './cluster';
import { listen } from './http/listen';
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
    runPrimary(settings.workers);
    return;
  }
  const index = workerIndex();
  // In a cluster, one process delivers push messages; the others only answer requests.
  if (index > 1) settings = { ...settings, pushWorker: false };
  const demo = process.argv.includes('--demo');
  const tamvira = await createApp(settings, { demo });
  const server = listen(tamvira.app.fetch, settings, (info) => {
    process.send?.('listening');
    if (index > 1) return;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    const processes = settings.workers > 1 ? ` (${settings.workers} server processes)` : '';
    console.log(`Tamvira is running at http://${host}:${info.port}/${processes}`);
  });
  const stop = async () => {
    server.close();
    await tamvira.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
