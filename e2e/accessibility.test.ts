/*
 * Walks the app in a real browser as a representative and as an admin, and runs the axe
 * accessibility checks on each screen it reaches. The walk is repeated in English and Arabic at a
 * phone and a desktop size, over data that `beforeAll` creates once. Each test fills its own
 * `Audit` and asserts on it at the very end, so one bad screen does not hide the ones after it.
 * `auditDialog` does the same for dialogs and leaves the page as it was, ready for the next tap.
 */
import type { Page } from 'playwright-core';
import { seriousViolations, type Finding } from './support/axe';
import { screenshot } from './support/browser';
import { chooseLanguage, openActivity, openLogin, submitLogin, typeCode } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { ar, en } from './support/texts';
import { byTestId, see, SHORT, tap, tapTestId, uncovered } from './support/ui';

const s = useScenario('accessibility');

const rep = { name: 'Sara Nasser', username: 'sara_n', password: strongPassword(), phoneNumber: '0561112233' };
/**
 * Set by `beforeAll`; the sign-in test needs it to ask for the account's pending code.
 */
let repId = 0;

// The brands come first because the models need their ids. The PUT lowers the iPhone from 3799 to
// 3599, so the data holds a price change too.
beforeAll(async () => {
  const samsung = await s.api.addBrand('Samsung');
  const apple = await s.api.addBrand('Apple');
  await s.api.addPhone({ id: 'S24', name: 'Galaxy S24', brandId: samsung.id, price: 3499 }, s.masterId);
  await s.api.addPhone({ id: 'I15', name: 'iPhone 15', brandId: apple.id, price: 3799 }, s.masterId);
  await s.api.ok('PUT', '/phones/I15', { id: 'I15', name: 'iPhone 15', brandId: apple.id, price: 3599, userId: s.masterId });
  repId = await s.api.addAccount(rep);
});

type Texts = Record<keyof typeof en, string>;

/**
 * Every screen is checked; the failures of all of them are reported together. Content
 * outside the landmarks (axe's `region`, of moderate impact) fails too: everything a page
 * shows sits in its header, navigation or main part.
 */
class Audit {
  readonly findings: string[] = [];
  /**
   * A page that never falls quiet does not fail the walk: the timeout is swallowed and the screen
   * is judged as it stands.
   */
  async check(page: Page, screen: string): Promise<void> {
    // Whatever the screen loads has arrived before it is judged.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const violations: Finding[] = await seriousViolations(page, ['region']);
    for (const v of violations) this.findings.push(`${screen}: [${v.impact}] ${v.rule} (${v.help})\n    ${v.targets.join('\n    ')}`);
    // Taken at once, while the page still shows what was judged.
    if (violations.length > 0) await screenshot(page, `axe-${screen}`);
  }
}

/** Opens a dialog, checks the page with it open, and closes it with Escape. */
async function auditDialog(page: Page, audit: Audit, open: () => Promise<void>, dialog: string, screen: string): Promise<void> {
  await open();
  const shown = await uncovered(byTestId(page, dialog));
  // Escape closes it once it has come in, when it holds the focus.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null, undefined, { timeout: SHORT });
  await audit.check(page, screen);
  await page.keyboard.press('Escape');
  // The next step taps the screen underneath, so the dialog has to be gone before this returns.
  await shown.waitFor({ state: 'hidden', timeout: SHORT });
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };

// The two `%s` take the language and the size from the front of each row; the texts and the
// viewport follow as arguments without showing in the title.
describe.each<[string, string, Texts, { width: number; height: number }]>([
  ['en', 'phone', en, PHONE],
  ['ar', 'phone', ar, PHONE],
  ['en', 'desktop', en, DESKTOP],
  ['ar', 'desktop', ar, DESKTOP],
])('%s at %s width: axe finds no critical or serious violation', (lang, size, t, viewport) => {
  // Part of each handset and screen name, so the four runs keep their screenshots apart, as in
  // 'axe-en-phone-login' and 'axe-en-desktop-login'.
  const language = `${lang}-${size}`;
  test('on the sign-in screens and every screen of the sales area', async () => {
    const audit = new Audit();
    const page = (await s.handset(`user-${language}`, { viewport })).page;
    await chooseLanguage(page, lang);
    await openLogin(page, s.server.origin, t);
    await audit.check(page, `${language}-login`);
    await submitLogin(page, rep.username, rep.password, t);
    // Each audit waits for something that belongs to the new screen; without that, axe could judge
    // the one just left.
    await see(page, t.verify_device);
    await audit.check(page, `${language}-verification`);
    // The same account signs in once per run, each time on a handset of another name, and is
    // expected to be asked for a code every time.
    await typeCode(page, await s.api.pendingCode(repId));
    await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
    await audit.check(page, `${language}-inventory`);
    await auditDialog(page, audit, () => tap(byTestId(page, 'phone-row-S24'), 'Galaxy S24'), 'details-card', `${language}-inventory-details`);
    await tapTestId(page, 'inventory-bell');
    await see(page, t.notifications);
    await audit.check(page, `${language}-inbox`);
    await tapTestId(page, 'inbox-back');
    await tap(page, t.my_profile);
    await see(page, rep.name);
    await audit.check(page, `${language}-profile`);
    expect(audit.findings).toEqual([]);
  });

  test('on every screen of the admin area', async () => {
    const audit = new Audit();
    const page = (await s.handset(`admin-${language}`, { viewport })).page;
    await chooseLanguage(page, lang);
    await openLogin(page, s.server.origin, t);
    await submitLogin(page, s.server.adminUsername, s.server.adminPassword, t);
    // The admin gets here straight from the password, with no code step. The row is awaited as
    // well as the heading, so the list is judged with its content.
    await see(page, t.active_records);
    await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
    await audit.check(page, `${language}-catalogue`);
    await auditDialog(page, audit, () => tapTestId(page, 'add-phone'), 'phone-form', `${language}-model-form`);
    await auditDialog(page, audit, () => tap(byTestId(page, 'phone-row-S24'), 'Galaxy S24'), 'details-card', `${language}-model-details`);
    await tapTestId(page, 'view-system-logs');
    await see(page, t.my_pending_tasks);
    await audit.check(page, `${language}-change-log`);
    await tapTestId(page, 'changes-back');
    await tapTestId(page, 'tab-users');
    await see(page, rep.name);
    await audit.check(page, `${language}-accounts`);
    await auditDialog(page, audit, () => tapTestId(page, 'floating-add'), 'account-sheet', `${language}-account-form`);
    await tapTestId(page, 'tab-admins');
    await see(page, t.admin_management);
    await audit.check(page, `${language}-admins`);
    await tapTestId(page, 'tab-devices-secure');
    await see(page, t.awaiting_codes);
    await audit.check(page, `${language}-devices`);
    await openActivity(page, t);
    await audit.check(page, `${language}-activity`);
    // The bell is tapped from the index tab, so the walk returns there first.
    await tapTestId(page, 'tab-index');
    await tapTestId(page, 'header-bell');
    await see(page, t.notifications);
    await audit.check(page, `${language}-admin-inbox`);
    expect(audit.findings).toEqual([]);
  });
});
