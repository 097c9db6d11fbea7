/*
 * Runs language set-up and the language switch against fakes of the local store, the device and
 * the alerts. The set-up cases seed the fakes, call initI18n and read the shared i18n instance
 * back. The switch cases start a backend for each test, then press the header button or call
 * handleLanguageToggle directly, and settle before looking at what was stored, sent, laid out and
 * shown. Cases that need a certain active language set it first with changeLanguage.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { API_URL } from '@/config';
import { LanguageButton } from '@/ui/HeaderButtons';
import {
  accountOnThisDevice,
  fakeAlerts,
  fakeLocalStore,
  fakeSystem,
  renderWithSession,
  settle,
  startBackend,
  storeSession,
  type Backend,
} from '../../test/kit';
import { handleLanguageToggle, i18n, initI18n } from './index';

describe('language set-up', () => {
  // Columns: stored choice, device locale, expected language, expected title. With "fr" the loader
  // hands back an empty catalogue and fallbackLng answers ["en"], so the code stays "fr" while the
  // title comes from English.
  test.each([
    ['the stored choice wins over the device', 'ar', 'en', 'ar', 'تمفيرا'],
    ['nothing stored: the device locale', null, 'ar', 'ar', 'تمفيرا'],
    ['a device language without a catalogue keeps its code and reads English', null, 'fr', 'fr', 'Tamvira'],
    ['no locale at all: English', null, null, 'en', 'Tamvira'],
  ])('%s', async (_case, stored, device, language, title) => {
    if (stored) fakeLocalStore.data.set('user-language', stored);
    fakeSystem.deviceLanguage = device;
    await initI18n();
    expect(i18n.language).toBe(language);
    expect(i18n.t('tamvira')).toBe(title);
    // Set-up leaves the layout direction alone; only the switch sets it.
    expect(fakeSystem.directionSets).toEqual([]);
  });

  // Each expected type error fails the type check if it stops occurring. At run time the unknown
  // key comes back as itself and the number 3 is written as "3".
  test('keys and placeholder values are checked against the English catalogue by the type check', async () => {
    await initI18n();
    // @ts-expect-error: not a key of the catalogue
    expect(i18n.t('no_such_key')).toBe('no_such_key');
    // @ts-expect-error: the line number goes in as text
    expect(i18n.t('import_line', { line: 3 })).toBe('Line 3');
  });

  // Depends on escapeValue being false; i18next's own default would turn "<" into "&lt;".
  test('placeholder values go in unescaped', async () => {
    await initI18n();
    expect(i18n.t('notif_price_change', { model: 'A<B> & "C"', new: '1999' })).toBe('A<B> & "C" is now 1999 SAR');
  });
});

describe('language switch', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(() => backend.close());

  const languageCalls = () => backend.requests.filter((r) => r.url === `${API_URL}/profile/language`).map((r) => JSON.parse(r.body!));

  test('the header button: English to Arabic on a left-to-right layout, then a restart on OK', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    await renderWithSession(<LanguageButton />);
    expect(screen.getByText('AR')).toBeTruthy();

    fireEvent.press(screen.getByTestId('header-language'));
    await settle();
    expect(fakeLocalStore.data.get('user-language')).toBe('ar');
    expect(languageCalls()).toEqual([{ userId: String(admin.id), language: 'ar' }]);
    expect(fakeSystem.directionSets).toEqual([true]);
    expect(fakeAlerts.texts()).toEqual([['إعادة تشغيل', 'يجب إعادة تشغيل التطبيق لتغيير اللغة.']]);
    // Until the restart every screen keeps the old language.
    expect(i18n.language).toBe('en');
    // Reads the row itself, so the request is shown to have changed the profile and not merely to
    // have been sent.
    const profile = await backend.tamvira.services.db.selectFrom('users').select('language').where('id', '=', admin.id).executeTakeFirstOrThrow();
    expect(profile.language).toBe('ar');

    await act(async () => fakeAlerts.press('OK'));
    expect(fakeSystem.reloads).toBe(1);
  });

  test('the button reads "EN" in Arabic and switches back to English', async () => {
    await i18n.changeLanguage('ar');
    // The switch calls setRTL only when the flag differs from the new language, so the flag must
    // start right-to-left for the false to be recorded.
    fakeSystem.rtl = true;
    await renderWithSession(<LanguageButton />);
    expect(screen.getByText('EN')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-language'));
    await settle();
    expect(fakeSystem.directionSets).toEqual([false]);
    expect(fakeAlerts.texts()).toEqual([['Restart Required', 'The app will restart to apply the language change.']]);
    // No session: the service is not told.
    expect(languageCalls()).toEqual([]);
  });

  // Columns: active language, target, language stored, direction calls. "en" to "en" is still
  // saved, sent and announced, but the layout already fits. Without a target anything other than
  // "ar" turns to "ar", so "fr" does too.
  test.each([
    ['the active language again, as the profile does', 'en', 'en', 'en', []],
    ['a device language that is neither', 'fr', undefined, 'ar', [true]],
  ] as const)('%s', async (_case, active, target, stored, directions) => {
    await i18n.changeLanguage(active);
    await handleLanguageToggle(i18n, '12', target);
    await settle();
    expect(fakeLocalStore.data.get('user-language')).toBe(stored);
    expect(languageCalls()).toEqual([{ userId: '12', language: stored }]);
    expect(fakeSystem.directionSets).toEqual(directions);
    expect(fakeAlerts.shown).toHaveLength(1);
  });

  test('a failed reload asks for a manual restart', async () => {
    // Makes the reload behind OK fail, so a second alert follows the restart one; at(-1) picks
    // that later alert.
    fakeSystem.reloadError = new Error('no reload');
    await handleLanguageToggle(i18n, null, 'ar');
    await settle();
    await act(async () => fakeAlerts.press('OK'));
    await settle();
    expect(fakeAlerts.texts().at(-1)).toEqual(['Notice', 'Please restart the app manually.']);
  });

  test('when the choice cannot be saved nothing else happens', async () => {
    // Saving comes first in the switch and its failure returns early, before the service call, the
    // direction and the alert.
    fakeLocalStore.failWrites = true;
    await handleLanguageToggle(i18n, '12');
    await settle();
    expect([languageCalls(), fakeSystem.directionSets, fakeAlerts.shown]).toEqual([[], [], []]);
  });
});
