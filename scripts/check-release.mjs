// CI's check of the release and of the deployment files built from it.
//   node scripts/check-release.mjs files           the deployment files only (no build)
//   node scripts/check-release.mjs <tamvira.tgz>   besides, the bundle: unpacked in a temporary
//     folder, installed with INSTALL and started with START (the commands the Dockerfile
//     and the systemd unit use) on a fresh data folder, it must answer the readiness check,
//     the web app's first page and a sign-in, start without demo data, and stop with 0.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'yaml';
import { root } from './ensure-deps.mjs';

/**
 * Each list serves twice: checkFiles looks for it as text in the Dockerfile and checkBundle runs
 * it, so what is tested is what the image does. The first word is the program and the rest its
 * arguments.
 */
const INSTALL = ['npm', 'ci', '--omit=dev', '--no-audit', '--no-fund'];
const START = ['node', 'start.mjs'];

const problems = [];
/**
 * Accepts any truthy value, not just true. Missing keys read with `?.` give undefined and so count
 * as unmet instead of throwing.
 */
const expect = (ok, message) => {
  if (!ok) problems.push(message);
};

/** The service's settings: the environment variables its settings schema reads. */
function settingNames() {
  // Reads the TypeScript source as text, without running it. The slice between the two
  // declarations keeps out other code, and exactly two spaces of indentation pick the schema's
  // top-level keys, so changing either declaration or the formatting affects what is found.
  const source = fs.readFileSync(path.join(root, 'server', 'src', 'settings.ts'), 'utf8');
  const schema = source.slice(source.indexOf('const schema = z'), source.indexOf('export type RawSettings'));
  return new Set([...schema.matchAll(/^ {2}([A-Z][A-Z0-9_]+):/gm)].map((m) => m[1]));
}

function checkFiles() {
  const settings = settingNames();
  const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');

  const dockerfile = read('Dockerfile');
  expect(dockerfile.includes(`RUN ${INSTALL.join(' ')}`), `Dockerfile: installs with "${INSTALL.join(' ')}"`);
  // JSON.stringify writes no space after a comma, the Dockerfile does: the text searched for is
  // `CMD ["node", "start.mjs"]`.
  expect(dockerfile.includes(`CMD ${JSON.stringify(START).replace(/,/g, ', ')}`), `Dockerfile: starts with CMD ${JSON.stringify(START)}`);
  expect(/^FROM node:20-\w+-slim AS build$/m.test(dockerfile) && (dockerfile.match(/^FROM /gm) ?? []).length >= 2, 'Dockerfile: two stages from a Debian slim Node 20 image');
  expect(/^USER (?!root)\S+$/m.test(dockerfile), 'Dockerfile: runs as a user other than root');
  // The pattern may cross line breaks, because the instruction's options and its command can stand
  // on continued lines.
  expect(/^HEALTHCHECK[\s\S]*?\/api\/health\/ready/m.test(dockerfile), 'Dockerfile: HEALTHCHECK on /api/health/ready');
  expect(/^VOLUME /m.test(dockerfile), 'Dockerfile: a volume for the data folder');
  // A setting that was renamed or dropped in the schema is noticed here while the Dockerfile still
  // sets it; the compose file and the unit are held to the same list below.
  for (const [, name] of dockerfile.matchAll(/^ENV (\w+)=/gm)) expect(settings.has(name), `Dockerfile: ENV ${name} is not a setting`);

  const compose = parse(read('compose.yaml'));
  const service = compose.services?.tamvira;
  const db = compose.services?.db;
  expect(service && db, 'compose.yaml: services tamvira and db');
  const environment = service?.environment ?? {};
  for (const name of Object.keys(environment)) expect(settings.has(name), `compose.yaml: tamvira's ${name} is not a setting`);
  expect(/^postgres:15/.test(db?.image ?? ''), 'compose.yaml: db runs postgres:15');
  expect(db?.environment?.POSTGRES_PASSWORD_FILE?.startsWith('/run/secrets/'), 'compose.yaml: the database password from a file secret');
  expect(environment.DATABASE_PASSWORD_FILE?.startsWith('/run/secrets/'), 'compose.yaml: tamvira reads the password from the secret');
  expect(!/:[^@/]*@/.test(String(environment.DATABASE_URL ?? '')), 'compose.yaml: no password in DATABASE_URL');
  expect(service?.depends_on?.db?.condition === 'service_healthy', 'compose.yaml: tamvira waits for the database to be healthy');
  expect(db?.healthcheck, 'compose.yaml: the database has a health check');
  expect(compose.secrets && Object.values(compose.secrets).every((s) => s.file), 'compose.yaml: secrets come from files');

  // Every command of the guide exists: npm scripts of the release (or the repository's
  // root), of the server workspace with -w server, and the scripts run with node.
  const guide = read('docs/production.md');
  const releaseScripts = JSON.parse(read('scripts/release-scripts.json'));
  const rootScripts = JSON.parse(read('package.json')).scripts;
  const serverScripts = JSON.parse(read('server/package.json')).scripts;
  // The third group is filled when ` -w server` follows the script name; the script must then
  // exist in the server's package.json. Without it, either the release or the root may provide the
  // script.
  for (const [, script, workspace] of guide.matchAll(/npm run (?:--silent )?([\w:-]+)( -w server)?/g)) {
    const known = workspace ? script in serverScripts : script in releaseScripts || script in rootScripts;
    expect(known, `production.md: "npm run ${script}${workspace ?? ''}" does not exist`);
  }
  for (const [, file] of guide.matchAll(/\bnode (scripts\/[\w.-]+)/g)) expect(fs.existsSync(path.join(root, file)), `production.md: ${file} does not exist`);

  const unit = read('docs/tamvira.service');
  const execStart = /^ExecStart=(.*)$/m.exec(unit)?.[1] ?? '';
  // The first word must end in `node` and the last in `/start.mjs`, so `/usr/bin/node
  // /opt/app/start.mjs` passes wherever the two are installed.
  expect(execStart.split(/\s+/).slice(-1)[0]?.endsWith(`/${START[1]}`) && /\bnode$/.test(execStart.split(/\s+/)[0]), `tamvira.service: ExecStart runs the release's ${START[1]} with node`);
  // A unit that does not set the grace period is measured against 10 seconds.
  const grace = Number(/^Environment=SHUTDOWN_GRACE_SECONDS=(\d+)$/m.exec(unit)?.[1] ?? 10);
  const stopSec = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1]);
  // systemd kills what is still running once TimeoutStopSec has passed, so the service needs
  // longer than its own drain: 15 against 10 passes, 10 against 10 does not. A missing line gives
  // NaN, and that comparison is false too.
  expect(stopSec > grace, 'tamvira.service: TimeoutStopSec above the drain bound');
  for (const line of ['Restart=on-failure', 'NoNewPrivileges=true', 'ProtectSystem=strict', 'KillMode=mixed']) expect(unit.includes(line), `tamvira.service: ${line}`);
  expect(/^User=\w+$/m.test(unit) && /^ReadWritePaths=\S+$/m.test(unit), 'tamvira.service: a user of its own and ReadWritePaths for the data folder');
  for (const [, name] of unit.matchAll(/^Environment=(\w+)=/gm)) expect(settings.has(name), `tamvira.service: ${name} is not a setting`);
  // systemd's own check of the unit, where systemd is installed.
  if (spawnSync('systemd-analyze', ['--version']).status === 0) {
    const verified = spawnSync('systemd-analyze', ['verify', path.join(root, 'docs', 'tamvira.service')], { encoding: 'utf8' });
    // The error output must be empty as well, since a warning need not change the exit status.
    expect(verified.status === 0 && verified.stderr.trim() === '', `tamvira.service: systemd-analyze verify: ${verified.stderr.trim()}`);
  }
}

/**
 * Port 0 lets the system pick an unused one. The probe is closed completely before the number is
 * returned, or the service could not bind to it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

async function checkBundle(archive) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-release-'));
  try {
    execFileSync('tar', ['-xzf', path.resolve(archive), '-C', dir]);
    // The archive holds a single top folder. It has to be read before the data folder, which goes
    // into the same temporary folder, comes into being.
    const [folder] = fs.readdirSync(dir);
    const app = path.join(dir, folder);
    const manifest = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'));
    expect(!manifest.devDependencies && !manifest.dependencies.tsx, 'release: production dependencies only');
    execFileSync(INSTALL[0], INSTALL.slice(1), { cwd: app, stdio: 'inherit' });
    expect(!fs.existsSync(path.join(app, 'node_modules', 'tsx')), 'release: tsx is not installed');

    const port = await freePort();
    // Made anew on each run: 12 random bytes become 24 hexadecimal digits, 26 characters with the
    // letter and the mark. The service gets it as ADMIN_PASSWORD and the sign-in below uses it
    // again.
    const password = `R${randomBytes(12).toString('hex')}!`;
    const dataDir = path.join(dir, 'data');
    // Only what a fresh server has: no DEMO, DATABASE_URL or WEB_DIR from this machine.
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_PASSWORD: password, LOG_LEVEL: 'warn' };
    const child = spawn(START[0], START.slice(1), { cwd: app, env, stdio: ['ignore', 'inherit', 'inherit'] });
    // Attached right after the start, because the event fires once: a listener added after the
    // stop signal could miss it and wait forever. A process ended by a signal reports null, which
    // is not 0.
    const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    const origin = `http://127.0.0.1:${port}`;
    try {
      let ready;
      // At most 100 tries with 200 ms between them, so about 20 seconds plus the requests
      // themselves. While nothing listens yet, fetch rejects; that is turned into undefined and
      // counts as not ready.
      for (let i = 0; i < 100 && !ready; i += 1) {
        ready = await fetch(`${origin}/api/health/ready`).then((res) => (res.status === 200 ? res : undefined), () => undefined);
        if (!ready) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(ready, 'release: the readiness check answers 200');
      const page = await fetch(`${origin}/`);
      expect(page.status === 200 && /<div id="root"|<html/i.test(await page.text()), 'release: the web app\'s first page is served');
      const login = await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password, deviceId: 'release-check', deviceSecret: randomBytes(32).toString('base64url'), deviceName: 'CI' }),
      });
      const signedIn = await login.json();
      // The response is cut to 80 characters, enough to recognise an error in the log.
      expect(login.status === 200 && signedIn.id === 1, `release: the admin signs in (${login.status} ${JSON.stringify(signedIn).slice(0, 80)})`);
      // The demo would have created the sales account and written its password to the data folder.
      expect(!fs.existsSync(path.join(dataDir, 'initial-admin-password')), 'release: started without demo data');
    } finally {
      // In a finally block so that the service does not outlive the check when a request above
      // throws.
      child.kill('SIGTERM');
    }
    // Waits for the real end of the process, so on this path the folder is removed after the
    // service has stopped using it.
    expect((await exited) === 0, 'release: stops with exit code 0 on SIGTERM');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const target = process.argv[2];
if (!target) {
  console.error('usage: check-release.mjs files | <release.tgz>');
  // Status 2 marks a wrong call, as distinct from 1 for unmet expectations.
  process.exit(2);
}
checkFiles();
// The bundle is tried even when the files already failed, and both sets of problems are printed
// together below.
if (target !== 'files') await checkBundle(target);
for (const problem of problems) console.error(`not as expected: ${problem}`);
if (problems.length > 0) process.exit(1);
console.log(target === 'files' ? 'deployment files: as expected' : `deployment files and ${path.basename(target)}: as expected`);
