// `npm run test:backup`: `npm run backup -w server` takes a copy of the running service's
// SQLite file while 16 writers add phone models; `npm run restore -w server` refuses the
// live database and puts the copy in a new data folder, where the service starts and
// must have every write acknowledged before the backup began, and the uploaded picture.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createApp } from '../src/app';
import { generatePassword } from '../src/auth/passwordRule';
import { loadSettings } from '../src/settings';
import { createAccount } from '../test/fixtures';
import { startServerProcess } from '../test/serverProcess';

const WRITERS = 16;
/**
 * The npm commands run from here, two levels above this folder, because they pick the workspace
 * with "-w server".
 */
const root = path.resolve(__dirname, '..', '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One of the operator's npm commands, as the guide gives it; resolves to its exit code and output. */
function npmCommand(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; output: string }> {
  // Never rejects, because a failing command is an expected result here. A process ended by a
  // signal has a null code and counts as 1; if npm cannot be started, the code is text such as
  // ENOENT and becomes NaN, which still differs from 0.
  return new Promise((resolve) => {
    execFile('npm', ['run', '--silent', ...args], { cwd: root, env: { ...process.env, ...env } }, (err, stdout, stderr) => {
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, output: stdout + stderr });
    });
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-backup-'));
  const dataDir = path.join(dir, 'data');
  const env = { DATA_DIR: dataDir, ADMIN_PASSWORD: generatePassword() };
  const settings = loadSettings({ ...env, PUSH_WORKER: 'false', LOG_LEVEL: 'silent' });
  // The admin and the brand are written by an app inside this process, which is closed before the
  // server process opens the same data folder.
  const setup = await createApp(settings, { passwordFile: false });
  const admin = await createAccount(setup, { role: 'ADMIN' });
  const brand = await setup.services.db.insertInto('brands').values({ name: 'BACKUPCO' }).returning('id').executeTakeFirstOrThrow();
  await setup.close();

  const server = await startServerProcess(env);
  const auth = { Authorization: `Bearer ${admin.token}` };
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a37' } }).png().toBuffer();
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
  const uploaded = (await (await fetch(`${server.origin}/api/profile/avatar/${admin.id}`, { method: 'POST', headers: auth, body: form })).json()) as { avatarUrl: string };
  // The picture is kept as the service serves it, not as it was uploaded, so the later comparison
  // holds even if the service re-encodes images.
  const served = Buffer.from(await (await fetch(server.origin + uploaded.avatarUrl)).arrayBuffer());

  const acknowledged: string[] = [];
  let failures = 0;
  // Shared by all writers and read only between requests, so a request under way when it turns
  // false is still finished and counted.
  let running = true;
  const writer = async (w: number) => {
    for (let n = 0; running; n += 1) {
      // The writer's number and its own counter make each id unique, such as B3-4 for the fifth
      // model of writer 3. A refusal therefore can't come from two writers choosing the same id.
      const id = `B${w}-${n}`;
      const res = await fetch(`${server.origin}/api/phones`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id, name: `Backup ${id}`, brandId: brand.id, price: 100 + n }),
      });
      // The body is read though unused, so that the connection is free for the next request.
      await res.arrayBuffer();
      if (res.status === 201) acknowledged.push(id);
      else failures += 1;
    }
  };
  // Started but not awaited: the writers keep going while the steps below run.
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
  await sleep(1500);

  const file = path.join(dir, 'tamvira-backup.sqlite');
  // A copy is needed because acknowledged keeps growing. These ids were confirmed before the
  // backup command started, so the restored data must hold them all; later ones may or may not be
  // in it.
  const before = [...acknowledged];
  const backupStarted = performance.now();
  const backup = await npmCommand(['backup', '-w', 'server', '--', file], env);
  const backupMs = Math.round(performance.now() - backupStarted);
  const duringBackup = acknowledged.length - before.length;
  await sleep(500);
  // The live database is in use: restore must refuse it.
  const refused = await npmCommand(['restore', '-w', 'server', '--', file], env);
  // The order matters: the flag ends the loops, the wait lets the last requests finish, and only
  // then does the server stop. Stopping it sooner would break requests still under way.
  running = false;
  await Promise.all(writers);
  await server.stop();

  const restoredDir = path.join(dir, 'restored');
  const restore = await npmCommand(['restore', '-w', 'server', '--', file], { DATA_DIR: restoredDir });
  const restored = await startServerProcess({ DATA_DIR: restoredDir });
  // Sent with the token made for the first service, which the restored copy is expected to know.
  const list = (await (await fetch(`${restored.origin}/api/phones?search=`, { headers: auth })).json()) as Array<{ id: string }>;
  const pictureRes = await fetch(restored.origin + uploaded.avatarUrl);
  const pictureBack = Buffer.from(await pictureRes.arrayBuffer());
  await restored.stop();
  // All that the verdict needs is in memory by now, so the folder can go before the results are
  // compared.
  fs.rmSync(dir, { recursive: true, force: true });

  const stored = new Set(list.map((phone) => phone.id));
  // Looks one way only: models in the copy that were acknowledged after the backup began are no
  // error.
  const missing = before.filter((id) => !stored.has(id));
  const pictureOk = pictureRes.status === 200 && pictureBack.equals(served);
  console.log(backup.output.trim());
  console.log(
    `backup under ${WRITERS} writers: ${before.length} writes acknowledged before it began, ${duringBackup} during its ${backupMs} ms, ${acknowledged.length} in all (${failures} refused); ` +
      `restored copy has ${stored.size} models, ${missing.length} acknowledged before the backup missing; picture ${pictureOk ? 'served' : 'MISSING'}; ` +
      `restore of the live database ${refused.code !== 0 && /in use/.test(refused.output) ? 'refused' : 'NOT refused'}`,
  );
  if (missing.length > 0) console.log(`missing: ${missing.slice(0, 20).join(', ')}`);
  if (restore.code !== 0) console.log(restore.output);
  // The refused restore must also say "in use", so that a command failing for another reason does
  // not pass as a refusal. Requiring before.length > 0 keeps a run without any early writes from
  // passing with nothing to check. The number of writes during the backup is printed but not
  // required.
  const passed = backup.code === 0 && restore.code === 0 && refused.code !== 0 && /in use/.test(refused.output) && missing.length === 0 && before.length > 0 && failures === 0 && pictureOk;
  process.exit(passed ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
