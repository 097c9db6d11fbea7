// scratch: CPU profile of the inventory (or login) load at 4x CPU; not committed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startFakePush } from '../../server/test/fakePush';
import { ServiceClient } from '../support/api';
import { enrolWithCode, openLogin } from '../support/flows';
import { findChromium, webDir } from '../support/paths';
import { strongPassword, TestServer } from '../support/server';
import { byTestId, uncovered } from '../support/ui';

/**
 * Fills a temporary server with 300 phones and one account, visits the app once unprofiled to
 * bring the browser into the state wanted, then empties its caches and profiles a second load.
 * PAGE=login stops the first visit at the login page and profiles that page; any other value, or
 * none, signs in first and profiles the inventory.
 */
async function main() {
  process.env.E2E_WEB_DIR ??= webDir;
  const dist = process.env.DIST ?? webDir;
  // The server is pointed at this copy, so rebuilding the DIST folder during a run cannot change
  // the files being measured.
  const frozen = fs.mkdtempSync(path.join(os.tmpdir(), 'wsprof-'));
  fs.cpSync(dist, frozen, { recursive: true });
  const push = await startFakePush();
  const server = new TestServer({ name: 'prof', pushApiUrl: push.url, env: { WEB_DIR: frozen, LOG_LEVEL: 'warn' } });
  await server.start();
  const api = new ServiceClient(server);
  const masterId = await api.signInAsMaster();
  const b = await api.addBrand('Samsung');
  for (let i = 0; i < 300; i++) await api.addPhone({ id: `S-${i}`, name: `Samsung Model ${i}`, brandId: b.id, price: 300 + i }, masterId);
  const acc = { name: 'Omar Haddad', username: 'omar_h', password: strongPassword(), phoneNumber: '0551234567' };
  const id = await api.addAccount(acc);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  await openLogin(page, server.origin);
  if (process.env.PAGE !== 'login') {
    await enrolWithCode(page, acc, () => api.pendingCode(id));
    await uncovered(byTestId(page, /^phone-row-/), 30_000);
  }
  // unregister SW to get a cold load
  await page.evaluate(async () => { for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister(); for (const k of await caches.keys()) await caches.delete(k); });
  // Leaving the app ends the old document's work before the profiler starts. Local storage is not
  // cleared with the caches, so a session kept there survives.
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // Rate 4 means a quarter of normal speed. It is set only now, so that seeding and sign-in run
  // unthrottled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 gives about five samples per millisecond; it has to be
  // set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const t0 = Date.now();
  await page.goto(`${server.origin}/`);
  if (process.env.PAGE === 'login') await page.getByText('Welcome back', { exact: false }).first().waitFor();
  else await uncovered(byTestId(page, /^phone-row-/), 30_000);
  console.log('shown after', Date.now() - t0, 'ms');
  // Sampling goes on for four seconds after the content shows, to catch work that the page does
  // late.
  await page.waitForTimeout(4000);
  const { profile } = await cdp.send('Profiler.stop');
  fs.writeFileSync('/tmp/wsprof/profile.cpuprofile', JSON.stringify(profile));
  await browser.close();
  await server.dispose();
  await push.close();
}
void main();
