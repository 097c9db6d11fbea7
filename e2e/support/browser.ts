import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureArtifactsDir, findChromium, servedWebDir } from './paths';

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium's sandbox refuses to start as root (CI containers); elsewhere it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

function isLoopback(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('about:')) return true;
  try {
    const { hostname } = new URL(url);
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** A file of the web build for a page path; the app's own routes get index.html. */
function installedFile(url: string): { body: Buffer; contentType: string } {
  const pathname = decodeURIComponent(new URL(url).pathname);
  const webDir = servedWebDir();
  const candidate = path.resolve(webDir, `.${pathname}`);
  const inside = candidate.startsWith(webDir + path.sep);
  const file = inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile() ? candidate : path.join(webDir, 'index.html');
  return { body: fs.readFileSync(file), contentType: contentTypes[path.extname(file)] ?? 'application/octet-stream' };
}

/** What a handset needs to know of the service: where it is and whether it is up. */
export interface ServiceState {
  readonly origin: string;
  readonly running: boolean;
}

const CSP_VIOLATION = 'Content-Security-Policy violation:';

/** The page's reports of what the Content-Security-Policy blocked, and Chromium's own. */
export function cspViolations(handset: Handset): string[] {
  return handset.consoleLines.filter((line) => line.includes(CSP_VIOLATION) || line.includes('Content Security Policy'));
}

export interface Handset {
  context: BrowserContext;
  page: Page;
  /** Lines the page wrote to its console, with page errors; saved next to the screenshots. */
  consoleLines: string[];
}

/**
 * One handset: a browser context has its own storage, so the app gives it its own device
 * identifier. Phone-sized, English locale unless asked, and no traffic beyond loopback.
 */
export interface HandsetOptions {
  locale?: string;
  /** A desktop-sized window instead of a phone's. */
  viewport?: { width: number; height: number };
  /**
   * A browser tab rather than the installed app: with the service stopped, its files
   * come only from what the browser kept (the service worker), not from disk.
   */
  tab?: boolean;
}

export async function newHandset(browser: Browser, service: ServiceState, options: HandsetOptions & { name: string }): Promise<Handset> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (!isLoopback(url)) return route.abort('blockedbyclient');
    // On a phone the app is installed and only the service goes away. While the test has
    // the server stopped, the page's own files come from the web build on disk, so the
    // app can still be restarted; the API stays unreachable.
    if (!options.tab && !service.running && url.startsWith(service.origin) && !new URL(url).pathname.startsWith('/api/')) {
      const file = installedFile(url);
      return route.fulfill({ status: 200, body: file.body, contentType: file.contentType });
    }
    return route.continue();
  });
  // Every blocked load or inline script is reported, so that a scenario fails on it.
  await context.addInitScript((marker: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${marker} ${event.violatedDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
    });
  }, CSP_VIOLATION);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
  context.on('close', () => {
    fs.writeFileSync(path.join(ensureArtifactsDir(), `console-${options.name}.log`), consoleLines.join('\n'));
  });
  return { context, page, consoleLines };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // No focus ring of the browser's own in the pictures.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.screenshot({ path: path.join(ensureArtifactsDir(), `${name}.png`) });
}
