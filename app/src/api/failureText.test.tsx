/*
 * Checks the text a person reads after a refused call, first on `failureText` and `isCodeWord`
 * directly, then through the brand form of the admin screen. The direct cases build their failures
 * in memory. The screen cases start a backend, sign an admin in and replace the answer to the
 * brand save, so the same wording is checked where it ends up, in the alert.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { i18n } from '@/localization';
import { seedCatalogue } from '../../test/catalogue';
import { accountOnThisDevice, fakeAlerts, renderApp, settle, startBackend, storeSession, type Backend } from '../../test/kit';
import { failureOf, type ApiReply, type Failure } from './client';
import { failureText, isCodeWord } from './failureText';

/**
 * The failure is made by the client's own `failureOf`, not written by hand, so code, params and
 * message sit where `failureText` looks for them.
 */
const refused = (status: number, data: object): Failure => failureOf({ ok: false, status, data } as ApiReply<unknown>);

describe('what a person reads about a failure', () => {
  // The cases follow the order of choice: the code's sentence, then the message, then the
  // fallback. A bare "NOT_FOUND" has no code and its message is a code word, so both steps give
  // nothing and `action_failed` is read.
  test.each<[string, Failure, string]>([
    ['a known code: the catalogue sentence, whatever the message', refused(409, { message: 'Diese Marke gibt es schon', code: 'brand_exists' }), 'This brand already exists in your list.'],
    ['a code whose sentence has a key of its own', refused(400, { message: 'WEAK', code: 'weak_password' }), 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.'],
    ['a code the catalogue has no sentence for: the reply’s sentence', refused(409, { message: 'This change was published meanwhile.', code: 'already_published' }), 'This change was published meanwhile.'],
    ['a code whose sentence has placeholders', refused(400, { message: 'x', code: 'reference_too_long', params: { max: 32 } }), 'The reference can be at most 32 characters.'],
    ['an older service’s sentence without a code', refused(409, { message: 'Some of these changes were published meanwhile.' }), 'Some of these changes were published meanwhile.'],
    ['a code word with details', refused(400, { message: 'INVALID_BODY: name: Required', code: 'invalid_body' }), 'Action failed.'],
    ['a bare code word from an older service', refused(404, { message: 'NOT_FOUND' }), 'Action failed.'],
    ['a refusal with no message', refused(400, {}), 'Action failed.'],
    ['a refusal whose body was not JSON', { kind: 'server', status: 502, readable: false }, 'Connection Error'],
    ['no reply', { kind: 'offline' }, 'Connection Error'],
    ['no reply in time', { kind: 'timeout' }, 'Connection Error'],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  test('a code’s sentence is in the active language', async () => {
    await i18n.changeLanguage('ar');
    // The message is English on purpose: a match with the Arabic entry shows that the sentence
    // came from the catalogue and not from the reply.
    expect(failureText(refused(409, { message: 'This brand already exists in your list.', code: 'brand_exists' }))).toBe(i18n.t('brand_exists'));
    // Without this line the check above would also pass if the Arabic lookup gave back the English
    // text.
    expect(i18n.t('brand_exists')).not.toBe('This brand already exists in your list.');
  });

  // Capitals, digits and underscores must run from the start to a colon or the end. "OK, saved"
  // stops at the comma and "Not found." at its second letter, so both stay readable sentences.
  test.each([
    ['INVALID_BODY: price: Expected number', true],
    ['RATE_LIMIT_EXCEEDED', true],
    ['NOT_FOUND', true],
    ['Not found.', false],
    ['OK, saved', false],
    ['غير موجود.', false],
  ])('%p is a code word: %p', (text, expected) => {
    expect(isCodeWord(text)).toBe(expected);
  });
});

describe('a refused save on a screen', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(() => backend.close());

  test.each([
    ['a code word', { message: 'INVALID_BODY: name: Required', code: 'invalid_body' }, 'Action failed.'],
    ['a known code', { message: 'anything', code: 'brand_exists' }, 'This brand already exists in your list.'],
  ])('with %s shows the sentence, never the word', async (_case, body, text) => {
    await seedCatalogue(backend, ['SAMSUNG'], []);
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    await renderApp('/(admin)');
    // Both cases answer with status 400, so the difference in the alert can come only from the
    // body.
    backend.onRequest = (request) => (request.method === 'POST' && request.url.endsWith('/phones/brands') ? Response.json(body, { status: 400 }) : undefined);
    fireEvent.press(screen.getByTestId('manage-brands'));
    fireEvent.changeText(screen.getByTestId('brand-input'), 'nokia');
    fireEvent.press(screen.getByTestId('brand-save'));
    // The alert follows the awaited reply, so pending work has to finish before the texts are
    // read.
    await settle();
    // Comparing the whole list also proves that the refusal raised one alert and not several.
    expect(fakeAlerts.texts()).toEqual([['System Error', text]]);
  });
});
