import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureArtifactsDir, findChromium } from './paths';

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
export async function newHandset(browser: Browser, options: { locale?: string; name: string }): Promise<Handset> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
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
  await page.screenshot({ path: path.join(ensureArtifactsDir(), `${name}.png`) });
}
