/*
 * Walks through the admin and sales areas once per language and saves a picture at each stop. The
 * data is seeded once in beforeAll and shared by both languages, so the runs must leave it usable
 * for the next one. Each step waits for a known text or element before picture() is called,
 * because a picture taken too early would still be saved without an error. Movement between
 * screens goes mostly by test id, which does not change with the language.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chooseLanguage, openActivity, openLogin, submitLogin, typeCode } from './support/flows';
import { ensureArtifactsDir, repoRoot } from './support/paths';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { ar, en } from './support/texts';
import { byTestId, see, SHORT, tap, tapTestId, uncovered } from './support/ui';

// Every screen at desktop width in both languages, as pictures. `npm run screenshots:desktop`
// writes them to docs/screenshots/ (committed, shown in the README); a plain run of the
// scenarios writes them with the other artifacts, so the committed ones change only on purpose.

const s = useScenario('screenshots');
const desktop = { width: 1440, height: 900 };
/**
 * Chosen once when the module loads. Any value other than exactly "docs" leads to the artifacts
 * folder.
 */
const folder = process.env.E2E_SCREENSHOTS === 'docs' ? path.join(repoRoot, 'docs', 'screenshots') : path.join(ensureArtifactsDir(), 'screenshots');
/**
 * Has the keys of the English texts but plain string values, so the Arabic table fits the same
 * parameter and a key missing from it is a type error.
 */
type Texts = Record<keyof typeof en, string>;

const rep = { name: 'Lina Saleh', username: 'lina_s', password: strongPassword(), phoneNumber: '0551234567' };
let repId = 0;

beforeAll(async () => {
  fs.mkdirSync(folder, { recursive: true });
  const samsung = await s.api.addBrand('Samsung');
  const apple = await s.api.addBrand('Apple');
  const google = await s.api.addBrand('Google');
  // "as const" keeps each row a tuple; without it every destructured value would be typed string |
  // number and addPhone would not accept it.
  for (const [id, name, brandId, price] of [
    ['S24', 'Galaxy S24', samsung.id, 3499],
    ['A55', 'Galaxy A55', samsung.id, 1399],
    ['Z6', 'Galaxy Z Flip6', samsung.id, 4199],
    ['I15', 'iPhone 15', apple.id, 3799],
    ['I16P', 'iPhone 16 Pro', apple.id, 4999],
    ['P9', 'Pixel 9', google.id, 2999],
  ] as const) {
    await s.api.addPhone({ id, name, brandId, price }, s.masterId);
  }
  // Lowers the price from 3799 to 3599 after the model was added, so the data holds a price
  // movement as well as new models. The same model is opened for the details pictures.
  await s.api.ok('PUT', '/phones/I15', { id: 'I15', name: 'iPhone 15', brandId: apple.id, price: 3599, userId: s.masterId });
  repId = await s.api.addAccount(rep);
  const khalid = { name: 'Khalid Mansour', username: 'khalid_m', password: strongPassword(), phoneNumber: '0567654321' };
  await s.api.addAccount(khalid);
  await s.api.addAccount({ name: 'Noura Aziz', username: 'noura_a', password: strongPassword(), phoneNumber: '0540001122', role: 'ADMIN' });
  // A handset waiting for its code, for the device console.
  await s.api.signInFrom(khalid, { deviceId: 'shot-khalid', deviceName: 'Khalid phone', deviceModel: 'Galaxy S23', brand: 'samsung' });
});

/**
 * Saves the page's visible area under a name made of screen and language, such as
 * desktop-login-en.png; a second run overwrites it. The caller must already have waited for the
 * screen it wants.
 */
async function picture(page: Page, screen: string, language: string): Promise<void> {
  // A page that keeps the network busy makes this wait time out. The rejection is swallowed, so
  // the picture is taken anyway instead of failing the test.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Whatever fades in has settled; no focus ring of the browser's own in the picture.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.screenshot({ path: path.join(folder, `desktop-${screen}-${language}.png`) });
}

// The first value of a row fills the %s in the title and goes into the handset and file names; the
// second supplies the texts to wait for.
describe.each<[string, Texts]>([
  ['en', en],
  ['ar', ar],
])('%s at 1440 px', (language, t) => {
  test('every screen of the admin area', async () => {
    // The language is part of the handset name, so the two runs do not share a handset or its
    // session.
    const page = (await s.handset(`admin-${language}`, { viewport: desktop })).page;
    // Set before the login page is opened, since that page is the first picture.
    await chooseLanguage(page, language);
    await openLogin(page, s.server.origin, t);
    await picture(page, 'login', language);
    await submitLogin(page, s.server.adminUsername, s.server.adminPassword, t);
    await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
    await picture(page, 'catalogue', language);
    await tapTestId(page, 'add-phone');
    await uncovered(byTestId(page, 'phone-form'));
    await picture(page, 'catalogue-add', language);
    await tapTestId(page, 'form-discard');
    // The next tap lands on a row of the list behind the form, so the form has to be gone first.
    await byTestId(page, 'phone-form').waitFor({ state: 'hidden', timeout: SHORT });
    await tap(byTestId(page, 'phone-row-I15'), 'iPhone 15');
    await uncovered(byTestId(page, 'details-card'));
    await picture(page, 'catalogue-details', language);
    await tapTestId(page, 'details-close');
    await byTestId(page, 'details-card').waitFor({ state: 'hidden', timeout: SHORT });
    await tapTestId(page, 'view-system-logs');
    await see(page, t.my_pending_tasks);
    await picture(page, 'change-log', language);
    await tapTestId(page, 'changes-back');
    await tapTestId(page, 'tab-users');
    await see(page, rep.name);
    await picture(page, 'accounts', language);
    await tapTestId(page, 'tab-admins');
    // This account was seeded with the ADMIN role; its name is the same in both languages and
    // shows that the list has loaded.
    await see(page, 'Noura Aziz');
    await picture(page, 'admins', language);
    await tapTestId(page, 'tab-devices-secure');
    await see(page, t.awaiting_codes);
    await picture(page, 'devices', language);
    await openActivity(page, t);
    await picture(page, 'activity', language);
    await tapTestId(page, 'tab-index');
    await tapTestId(page, 'header-bell');
    await see(page, t.notifications);
    await picture(page, 'admin-inbox', language);
  });

  test('every screen of the sales area', async () => {
    const page = (await s.handset(`rep-${language}`, { viewport: desktop })).page;
    await chooseLanguage(page, language);
    await openLogin(page, s.server.origin, t);
    await submitLogin(page, rep.username, rep.password, t);
    await see(page, t.verify_device);
    // The code is read from the service directly, so no admin page is needed here. It must come
    // after the verification screen is shown, because pendingCode throws when no handset is
    // waiting. The handset is new in each language, so both runs pass through this step.
    await typeCode(page, await s.api.pendingCode(repId));
    await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
    await picture(page, 'inventory', language);
    await tap(byTestId(page, 'phone-row-I15'), 'iPhone 15');
    await uncovered(byTestId(page, 'details-card'));
    await picture(page, 'inventory-details', language);
    await tapTestId(page, 'details-close');
    // As in the admin run, the card must be closed before the bell behind it is tapped.
    await byTestId(page, 'details-card').waitFor({ state: 'hidden', timeout: SHORT });
    await tapTestId(page, 'inventory-bell');
    await see(page, t.notifications);
    await picture(page, 'inbox', language);
    await tapTestId(page, 'inbox-back');
    await tapTestId(page, 'tab-profile');
    await see(page, rep.name);
    await picture(page, 'profile', language);
  });
});
