import { createApp } from './app';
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
  const demo = process.argv.includes('--demo');
  const tamvira = await createApp(settings, { demo });
  const server = listen(tamvira.app.fetch, settings, (info) => {
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    console.log(`Tamvira is running at http://${host}:${info.port}/`);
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
