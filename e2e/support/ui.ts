import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ensureArtifactsDir } from './paths';

/** Upper bound for anything the app shows after one round trip to the loopback server. */
export const SHORT = 15_000;

/**
 * Texts compare after trimming and collapsing blanks, as the page's layout shows them.
 * Only drawn elements count: the navigators keep screens that are out of view mounted.
 */
export function text(page: Page | Locator, value: string | RegExp): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

/**
 * Index of the first element that a person can see: drawn, and not inside a part of the
 * page hidden from people (the tab navigator keeps the screens of other tabs drawn
 * underneath the current one and marks them aria-hidden).
 */
async function firstUncovered(locator: Locator): Promise<number> {
  return locator.evaluateAll((elements) =>
    elements.findIndex((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"]') === null;
    }),
  );
}

/** Waits until a person can see the element and returns it. */
export async function uncovered(locator: Locator, timeout = SHORT, what = String(locator)): Promise<Locator> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const index = await firstUncovered(locator);
    if (index >= 0) return locator.nth(index);
    if (Date.now() > deadline) {
      // What the page showed instead, for whoever reads the failure.
      const picture = path.join(ensureArtifactsDir(), `not-shown-${Date.now()}.png`);
      await locator.page().screenshot({ path: picture }).catch(() => undefined);
      throw new Error(`Not shown within ${timeout} ms: ${what} (the page is in ${picture})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function see(page: Page | Locator, value: string | RegExp, timeout = SHORT): Promise<Locator> {
  return uncovered(text(page, value), timeout, `text ${String(value)}`);
}

export async function notSee(page: Page | Locator, value: string | RegExp, timeout = SHORT): Promise<void> {
  const locator = text(page, value);
  const deadline = Date.now() + timeout;
  while ((await firstUncovered(locator)) >= 0) {
    if (Date.now() > deadline) throw new Error(`${String(value)} is still shown after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function tap(page: Page | Locator, value: string, timeout = SHORT): Promise<void> {
  const target = await see(page, value, timeout);
  await target.click();
}

export async function fill(page: Page | Locator, placeholder: string, value: string): Promise<void> {
  const field = await uncovered(page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }), SHORT, `field ${placeholder}`);
  await field.fill(value);
}

/** The alert the web build draws itself, found by its title. */
export function alertDialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title, exact: true });
}

/** Waits for an alert with this title and message and returns it. */
export async function expectAlert(page: Page, title: string, message?: string | RegExp, timeout = SHORT): Promise<Locator> {
  const dialog = alertDialog(page, title).last();
  await dialog.waitFor({ state: 'visible', timeout });
  if (message !== undefined) await see(dialog, message, 2_000).catch(async () => {
    throw new Error(`Alert "${title}" shows "${await dialog.innerText()}", not ${String(message)}`);
  });
  return dialog;
}

export async function pressAlertButton(page: Page, title: string, button: string): Promise<void> {
  const dialog = alertDialog(page, title).last();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: SHORT });
}

/** The `dir` of the document, which the web build sets for right-to-left languages. */
export async function documentDir(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.dir || 'ltr');
}

/** The `lang` of the document, which follows the app's active language. */
export async function documentLang(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}

/** An element the app marks with a test id (icon-only buttons, list rows), drawn on screen. */
export function byTestId(page: Page | Locator, id: string | RegExp): Locator {
  return page.getByTestId(id).filter({ visible: true });
}

export async function tapTestId(page: Page | Locator, id: string | RegExp, timeout = SHORT): Promise<void> {
  const target = await uncovered(byTestId(page, id), timeout, `test id ${String(id)}`);
  await target.click();
}
