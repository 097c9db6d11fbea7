// Lighthouse mobile (simulated slow 4G, 4x CPU) on the web build served by the real
// service: the login page of a new visitor, and the representative's inventory opened
// again with the session the page stored at sign-in. Not part of CI: the figures depend
// on the machine, so compare builds within one run.
//
//   npm run bench:lighthouse
//   BENCH_COMPARE_WEB=/path/to/other/app/dist npm run bench:lighthouse   (both builds, runs alternating)
//   BENCH_RUNS=5 BENCH_MODELS=2000 npm run bench:lighthouse
//   BENCH_SAVE=1 npm run bench:lighthouse   (each report as JSON in e2e/artifacts/, for the Lighthouse viewer)
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startFakePush, type FakePush } from '../../server/test/fakePush';
import { ServiceClient } from '../support/api';
import { enrolWithCode, openLogin } from '../support/flows';
import { ensureArtifactsDir, findChromium, repoRoot, webDir } from '../support/paths';
import { strongPassword, TestServer } from '../support/server';
import { byTestId, uncovered } from '../support/ui';

const { webBuildIsCurrent } = require('../../scripts/web-build-state.cjs') as { webBuildIsCurrent: () => boolean };

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MODELS = Number(process.env.BENCH_MODELS ?? 1000);
const BRANDS = ['Samsung', 'Apple', 'Xiaomi', 'Huawei', 'Oppo', 'Vivo', 'Nokia', 'Realme', 'Honor', 'OnePlus'];
/**
 * Upper limits for the two times, a lower limit for the score. They are compared with medians at
 * the end of main, and only for the build labelled "this build".
 */
const GOALS = { score: 90, tbtMs: 300, longestTaskMs: 200 };

// Lighthouse's own types are not shipped for a CommonJS caller; the parts read here.
interface AuditResult {
  numericValue?: number;
  details?: { items?: Array<Record<string, unknown>> };
}
interface Lhr {
  finalDisplayedUrl: string;
  /**
   * A fraction from 0 to 1, or null when Lighthouse could not work it out; figures() turns 0.93
   * into 93 and null into 0.
   */
  categories: { performance: { score: number | null } };
  audits: Record<string, AuditResult>;
  runWarnings: string[];
}

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  longestTaskMs: number;
  /** Script bytes before compression, and on the wire. */
  scriptBytes: number;
  scriptTransfer: number;
  bootupMs: number;
  lcpElement: string;
  apiCalls: string[];
}

/**
 * Reduces a report to the numbers that are compared. A missing timing becomes NaN, while a page
 * without long tasks gets 0, because the leading 0 keeps Math.max from returning -Infinity on an
 * empty list. API calls are kept as bare paths without their query, which lets main look for
 * '/api/phones' by plain equality.
 */
function figures(lhr: Lhr): Figures {
  const audit = (id: string) => lhr.audits[id] ?? {};
  const items = (id: string) => audit(id).details?.items ?? [];
  const requests = items('network-requests') as Array<{ url: string; resourceType?: string; resourceSize?: number; transferSize?: number }>;
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const longTasks = items('long-tasks') as Array<{ duration: number }>;
  const lcpItems = items('largest-contentful-paint-element') as Array<{ items?: Array<{ node?: { nodeLabel?: string } }> }>;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: audit('first-contentful-paint').numericValue ?? NaN,
    lcpMs: audit('largest-contentful-paint').numericValue ?? NaN,
    tbtMs: audit('total-blocking-time').numericValue ?? NaN,
    longestTaskMs: Math.max(0, ...longTasks.map((task) => task.duration)),
    scriptBytes: scripts.reduce((sum, r) => sum + (r.resourceSize ?? 0), 0),
    scriptTransfer: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    bootupMs: audit('bootup-time').numericValue ?? NaN,
    lcpElement: lcpItems[0]?.items?.[0]?.node?.nodeLabel ?? '?',
    apiCalls: requests.map((r) => new URL(r.url).pathname).filter((p) => p.startsWith('/api/')),
  };
}

/**
 * Sorts a copy, so the caller's order of runs survives. Scores 88, 93, 90 give 90; with an even
 * count the two middle values are averaged, so 88 and 93 give 90.5. An empty list gives NaN, which
 * fails every goal comparison.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One build under test: its own service (and database) serving a frozen copy of it. */
interface Target {
  label: string;
  server: TestServer;
  rep: { username: string; password: string; id: number };
}

async function startTarget(label: string, dist: string, push: FakePush): Promise<Target> {
  // The build is copied to a temporary folder, so rebuilding the original while the benchmark runs
  // cannot change what is being measured.
  const frozen = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-lighthouse-web-'));
  fs.cpSync(dist, frozen, { recursive: true });
  const server = new TestServer({ name: `lighthouse-${label}`, pushApiUrl: push.url, env: { WEB_DIR: frozen, LOG_LEVEL: 'warn' } });
  await server.start();
  const api = new ServiceClient(server);
  const masterId = await api.signInAsMaster();
  const brandIds: number[] = [];
  for (const name of BRANDS) brandIds.push((await api.addBrand(name)).id);
  const queue = Array.from({ length: MODELS }, (_, i) => i);
  const addNext = async (): Promise<void> => {
    // shift() takes an index in one synchronous step, so no two workers add the same model. The
    // test is against undefined because index 0 is a valid entry and would end a plain truthiness
    // loop at once.
    for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
      const brand = i % BRANDS.length;
      // Everything derives from the index, so each target gets the same catalogue. For i = 12 the
      // brand is Xiaomi, the id XI-1012 and the price 299 + 444 = 743.
      await api.addPhone({ id: `${BRANDS[brand].slice(0, 2).toUpperCase()}-${1000 + i}`, name: `${BRANDS[brand]} Model ${i}`, brandId: brandIds[brand], price: 299 + ((i * 37) % 4000) }, masterId);
    }
  };
  // Eight workers drain the one queue, which keeps at most eight requests for new phones open at a
  // time.
  await Promise.all(Array.from({ length: 8 }, addNext));
  const account = { name: 'Omar Haddad', username: 'omar_h', password: strongPassword(), phoneNumber: '0551234567' };
  const id = await api.addAccount(account);
  return { label, server, rep: { ...account, id } };
}

function chromeFlags(): string[] {
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium's sandbox refuses to start as root (containers); elsewhere it stays on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function main(): Promise<void> {
  if (!webBuildIsCurrent()) {
    console.log('building the web app (npm run build:web)');
    execSync('npm run build:web', { cwd: repoRoot, stdio: 'inherit' });
  }
  const builds: Array<[string, string]> = [['this build', webDir]];
  if (process.env.BENCH_COMPARE_WEB) builds.push(['compared', path.resolve(process.env.BENCH_COMPARE_WEB)]);
  // Checked for all builds before any service or browser starts, so a wrong path fails early with
  // nothing to clean up.
  for (const [, dir] of builds) if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} holds no web build`);
  // The test server names the served folder through this; each target overrides WEB_DIR.
  process.env.E2E_WEB_DIR ??= webDir;
  process.env.CHROME_PATH = findChromium();

  // Imported dynamically inside main, since a CommonJS module can load an ES module package this
  // way.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: (url: string, flags: object) => Promise<{ lhr: Lhr } | undefined> };
  const { launch } = await import('chrome-launcher');

  const push = await startFakePush();
  const targets: Target[] = [];
  const launched: Array<{ kill: () => void }> = [];
  try {
    // Targets start one after another and are pushed as soon as each is ready, so the finally
    // block can dispose of those already running if a later one fails.
    for (const [label, dir] of builds) targets.push(await startTarget(label, dir, push));
    console.log(`Lighthouse mobile (simulated slow 4G, 4x CPU), ${RUNS} runs per page, ${MODELS} models; medians`);

    // One browser per build, so the stored session of one never meets the other's origin.
    const browsers = new Map<Target, { port: number }>();
    for (const target of targets) {
      const chrome = await launch({ chromePath: process.env.CHROME_PATH, chromeFlags: chromeFlags() });
      launched.push(chrome);
      browsers.set(target, { port: chrome.port });
    }
    // Both pages are measured at the same root address. The session stored in the target's browser
    // decides whether login or inventory is shown; the page argument only labels the results and
    // saved reports.
    const measure = async (target: Target, page: string): Promise<Figures> => {
      const result = await lighthouse(`${target.server.origin}/`, { port: browsers.get(target)!.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Lighthouse gave no result');
      const measured = figures(result.lhr);
      if (process.env.BENCH_SAVE) {
        const name = `lighthouse-${page}-${target.label.replace(/\W+/g, '-')}-${Date.now()}.json`;
        fs.writeFileSync(path.join(ensureArtifactsDir(), name), JSON.stringify(result.lhr));
      }
      for (const warning of result.lhr.runWarnings) console.warn(`  ${target.label} ${page}: ${warning}`);
      return measured;
    };

    const results = new Map<string, Figures[]>();
    const record = (target: Target, page: string, measured: Figures) => {
      // A tab separates the two parts because the label "this build" contains a space; the table
      // below splits the key on it again.
      const key = `${page}\t${target.label}`;
      results.set(key, [...(results.get(key) ?? []), measured]);
    };
    // All login runs must come before the sign-in below, since a stored session would open the
    // inventory instead. Targets alternate within each run, so a slow spell of the machine is
    // spread over the builds.
    for (let run = 0; run < RUNS; run += 1) for (const target of targets) record(target, 'login', await measure(target, 'login'));

    // Signed in through the page, so the session is what the app itself stored.
    for (const target of targets) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${browsers.get(target)!.port}`);
      // The browser's existing default context is used because a new context would keep its
      // storage to itself, and Lighthouse would then find no session.
      const page = await browser.contexts()[0].newPage();
      await openLogin(page, target.server.origin);
      const api = new ServiceClient(target.server);
      await api.signInAsMaster();
      await enrolWithCode(page, target.rep, () => api.pendingCode(target.rep.id));
      // Waits for a phone row before closing, which shows that the sign-in went through and the
      // list has loaded.
      await uncovered(byTestId(page, /^phone-row-/), 30_000);
      await page.close();
      // Over a CDP connection this only disconnects. Chrome keeps running with the session for the
      // inventory runs.
      await browser.close();
    }
    for (let run = 0; run < RUNS; run += 1) {
      for (const target of targets) {
        const measured = await measure(target, 'inventory');
        // Without a session the login page would be measured and recorded as the inventory. The
        // list request proves which page it was.
        if (!measured.apiCalls.some((call) => call === '/api/phones')) throw new Error(`The inventory run of ${target.label} made no list request (${measured.apiCalls.join(', ')}): not signed in?`);
        record(target, 'inventory', measured);
      }
    }

    // The first two columns are padded on the right to 11 characters, the figures on the left to
    // 9.
    const row = (cells: Array<string | number>) => cells.map((cell, i) => String(cell).padStart(i < 2 ? 0 : 9).padEnd(i < 2 ? 11 : 0)).join(' ');
    console.log(row(['page', 'build', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'longest', 'boot ms', 'JS KB', 'JS wire']));
    for (const [key, list] of results) {
      const [page, label] = key.split('\t');
      const m = (pick: (f: Figures) => number) => median(list.map(pick));
      console.log(row([page, label, m((f) => f.score), m((f) => f.fcpMs).toFixed(0), m((f) => f.lcpMs).toFixed(0), m((f) => f.tbtMs).toFixed(0), m((f) => f.longestTaskMs).toFixed(0), m((f) => f.bootupMs).toFixed(0), (m((f) => f.scriptBytes) / 1000).toFixed(0), (m((f) => f.scriptTransfer) / 1000).toFixed(0)]));
      console.log(`  scores ${list.map((f) => f.score).join(', ')}; LCP element: ${list[0].lcpElement}`);
    }
    const mid = (page: string, pick: (f: Figures) => number) => median((results.get(`${page}\tthis build`) ?? []).map(pick));
    // The two time limits apply to the inventory alone; the login page is judged only by its
    // score.
    const met = mid('login', (f) => f.score) >= GOALS.score && mid('inventory', (f) => f.score) >= GOALS.score && mid('inventory', (f) => f.tbtMs) <= GOALS.tbtMs && mid('inventory', (f) => f.longestTaskMs) <= GOALS.longestTaskMs;
    // A missed goal is printed but does not change the exit code; only a thrown error does.
    console.log(`goals (this build): score >= ${GOALS.score} on both pages, inventory TBT <= ${GOALS.tbtMs} ms with no task over ${GOALS.longestTaskMs} ms: ${met ? 'met' : 'MISSED'}`);
  } finally {
    // Runs after a failure as well, closing the browsers before the services they were loading
    // from.
    for (const chrome of launched) chrome.kill();
    for (const target of targets) await target.server.dispose();
    await push.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
