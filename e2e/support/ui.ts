import type { Locator, Page } from 'playwright-core';

/** Upper bound for anything the app shows after one round trip to the loopback server. */
export const SHORT = 15_000;

/**
 * Texts compare after trimming and collapsing blanks, as the page's layout shows them.
 * Only drawn elements count: the navigators keep screens that are out of view mounted.
 */
export function text(page: Page | Locator, value: string | RegExp): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

export async function see(page: Page | Locator, value: string | RegExp, timeout = SHORT): Promise<Locator> {
  const locator = text(page, value).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function notSee(page: Page | Locator, value: string, timeout = SHORT): Promise<void> {
  await page.getByText(value, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout }).catch(async () => {
    throw new Error(`"${value}" is still shown`);
  });
}

export async function tap(page: Page | Locator, value: string, timeout = SHORT): Promise<void> {
  const target = await see(page, value, timeout);
  await target.click();
}

export async function fill(page: Page | Locator, placeholder: string, value: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
  await field.waitFor({ state: 'visible', timeout: SHORT });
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

/** An element the app marks with a test id (icon-only buttons, list rows), drawn on screen. */
export function byTestId(page: Page | Locator, id: string | RegExp): Locator {
  return page.getByTestId(id).filter({ visible: true });
}

export async function tapTestId(page: Page | Locator, id: string | RegExp, timeout = SHORT): Promise<void> {
  const target = byTestId(page, id).first();
  await target.waitFor({ state: 'visible', timeout });
  await target.click();
}
