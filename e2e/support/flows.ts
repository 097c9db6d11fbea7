import type { Locator, Page } from 'playwright-core';
import { en } from './texts';
import { byTestId, fill, see, SHORT, tap, tapTestId } from './ui';

type Texts = Record<keyof typeof en, string>;

/**
 * Starts the page in `language` (and its direction), as if the person had chosen it
 * before; a language they switch to later in the scenario stays.
 */
export async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.addInitScript((lang) => {
    if (!window.localStorage.getItem('user-language')) {
      window.localStorage.setItem('user-language', lang);
      window.localStorage.setItem('layout-rtl', String(lang === 'ar'));
    }
  }, language);
}

/** Opens the app at its root and waits for the login screen. */
export async function openLogin(page: Page, origin: string, t: Texts = en): Promise<void> {
  await page.goto(`${origin}/`);
  await see(page, t.welcome_back, 30_000);
}

/**
 * Types the credentials on the login screen and presses the login button, or with
 * `enter` moves on and signs in with the keyboard's Enter as a person at a desk would.
 */
export async function submitLogin(page: Page, username: string, password: string, t: Texts = en, how: 'button' | 'enter' = 'button'): Promise<void> {
  await fill(page, t.Enter_your_username, username);
  if (how === 'enter') {
    await page.keyboard.press('Enter');
    // Enter has put the caret in the password box: whatever it held is typed over.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    return;
  }
  await fill(page, '••••••••', password);
  await tap(page, t.login);
}

/**
 * After an account is created (or given a new password) the sign-in details are shown
 * once: checks them and closes the sheet.
 */
export async function closeHandover(page: Page, username: string, password: string, t: Texts = en): Promise<void> {
  const sheet = byTestId(page, 'handover-sheet');
  await see(sheet, t.credentials_title);
  await see(byTestId(sheet, 'handover-username'), username);
  await see(byTestId(sheet, 'handover-password'), password);
  await tapTestId(sheet, 'handover-close');
  await sheet.waitFor({ state: 'hidden', timeout: SHORT });
}

/** Types a 4-digit code into the verification screen's boxes, left to right. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const first = page.getByTestId('otp-digit-0').filter({ visible: true });
  await first.waitFor({ state: 'visible', timeout: SHORT });
  await first.click();
  await page.keyboard.type(code, { delay: 50 });
}

/**
 * Signs in on a handset that still has to be verified and types the code the console
 * hands out; `code` is asked only once the sign-in has made it.
 */
export async function enrolWithCode(page: Page, account: { username: string; password: string }, code: () => Promise<string>): Promise<void> {
  await submitLogin(page, account.username, account.password);
  await see(page, en.verify_device);
  await typeCode(page, await code());
}

/** The device console's card group of one account, once it is on screen. */
export async function consoleGroup(page: Page, name: string): Promise<Locator> {
  const group = byTestId(page, /^group-\d+$/).filter({ hasText: name });
  await group.waitFor({ state: 'visible' });
  return group;
}

/** The 4-digit code that a console group shows. */
export async function shownCode(group: Locator): Promise<string> {
  return (await group.getByText(/^\d{4}$/).innerText()).trim();
}

/**
 * A browser can obtain no push token, so the handset's registration (what the phone app
 * sends after every sign-in) is made here from inside the page, with the page's own
 * session and device identifier. Returns the status of the reply.
 */
export async function registerPushToken(page: Page, pushToken: string): Promise<number> {
  return page.evaluate(async (token) => {
    const session = window.localStorage.getItem('sessionToken');
    const deviceId = window.localStorage.getItem('device-id');
    const userId = Number(window.localStorage.getItem('userId'));
    const res = await fetch('/api/notifications/register-token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` },
      body: JSON.stringify({ userId, pushToken: token, deviceId }),
    });
    return res.status;
  }, pushToken);
}

/**
 * The picture drawn by an image view (an expo-image view, an <img> on the web) once it
 * has loaded from the service's model photos; its address.
 */
export async function loadedModelPicture(page: Page | Locator, testId: string, timeout = SHORT): Promise<string> {
  const shown = page.locator(`[data-testid="${testId}"] img, img[data-testid="${testId}"]`).filter({ visible: true }).first();
  const deadline = Date.now() + timeout;
  let state = { src: '', loaded: false };
  while (Date.now() < deadline) {
    state = await shown.evaluate((img: HTMLImageElement) => ({ src: img.getAttribute('src') ?? '', loaded: img.complete && img.naturalWidth > 0 })).catch(() => state);
    if (state.src.includes('/uploads/models/') && state.loaded) return state.src;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The model picture ${testId} did not load within ${timeout} ms (last address: ${state.src || 'none'})`);
}

/**
 * In the admins' catalogue: opens the model's form, attaches the file as its photo
 * through the browser's file chooser (the gallery button), waits for the new thumbnail
 * in the form and closes the form. Returns the thumbnail's address.
 */
export async function attachModelPhoto(page: Page, reference: string, file: { name: string; mimeType: string; buffer: Buffer }, t: Texts = en): Promise<string> {
  await tapTestId(page, `edit-${reference}`);
  const form = byTestId(page, 'phone-form');
  await see(form, t.model_photo);
  const chooser = page.waitForEvent('filechooser', { timeout: SHORT });
  await tapTestId(form, 'form-photo-gallery');
  await (await chooser).setFiles(file);
  const thumb = await loadedModelPicture(form, `thumb-${reference}`);
  await tapTestId(form, 'form-discard');
  await form.waitFor({ state: 'hidden', timeout: SHORT });
  return thumb;
}

/** From anywhere in the admin area: the Security tab, then its "Activity". */
export async function openActivity(page: Page, t: Texts = en): Promise<void> {
  await tap(page, t.security);
  await see(page, t.device_control);
  await tapTestId(page, 'open-activity');
  await see(page, t.activity_title);
}

/** Narrows Activity to one kind of entry by its chip (`kind-ALL` for every kind). */
export async function filterActivity(page: Page, kind: string): Promise<void> {
  await tapTestId(page, `kind-${kind}`);
}

/** Activity's list, where its entries are found (the filter chips carry the same names). */
export function activityList(page: Page): Locator {
  return byTestId(page, 'activity-list');
}

/** Presses "Export CSV" and returns the downloaded sheet's file name and text (its byte-order mark kept). */
export async function exportActivity(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await tapTestId(page, 'activity-export');
  const saved = await download;
  const { readFileSync } = await import('node:fs');
  return { name: saved.suggestedFilename(), bytes: readFileSync(await saved.path()) };
}
