/*
 * Sends bursts of favourite toggles at the app and compares the replies and the stored rows with
 * what the number of toggles per person and phone predicts. A second group runs retryOnConflict
 * alone against scripted error codes. The bursts need five phones under one brand, which an admin
 * creates through the API before each test.
 */
import type { TamviraApp } from '../src/app';
import { retryOnConflict } from '../src/db/errors';
import { startApp } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

// Toggles that arrive together (a double tap on two handsets of one person, or a busy
// floor) must each be answered and leave the mark the acknowledged toggles add up to.
let tamvira: TamviraApp;
let admin: TestAccount;
const models = ['F1', 'F2', 'F3', 'F4', 'F5'];

beforeEach(async () => {
  tamvira = await startApp();
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  const brandId = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'NOKIA' } })).body.id;
  for (const id of models) {
    // Checked here so that a broken setup fails at once and not later as a refused toggle.
    expect((await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id, name: `Model ${id}`, brandId, price: 100, userId: admin.id } })).status).toBe(201);
  }
});
afterEach(() => tamvira.close());

const toggle = (account: TestAccount, phoneId: string) =>
  call(tamvira, 'POST', '/phones/favorite', { token: account.token, body: { userId: account.id, phoneId } });

/**
 * Builds the same user:phone keys as the expected set, so the two compare directly.
 */
async function storedMarks(): Promise<Set<string>> {
  const rows = await tamvira.services.db.selectFrom('favorites').select(['user_id', 'phone_id']).execute();
  return new Set(rows.map((r) => `${r.user_id}:${r.phone_id}`));
}

describe('simultaneous favourite toggles', () => {
  // The first case puts all 64 toggles on one mark; the second spreads them over up to 20 pairs of
  // person and phone, differently on each run.
  test.each([
    { case: 'one model by one person', people: 1, pick: () => 'F1' },
    { case: 'random models by four people', people: 4, pick: () => models[Math.floor(Math.random() * models.length)] },
  ])('64 toggles of $case are all answered and the marks match their parity', async ({ people, pick }) => {
    const accounts = await Promise.all(Array.from({ length: people }, () => createAccount(tamvira)));
    // Accounts are dealt in turn, 16 toggles each with four people, and the picked phone is kept
    // because the expectation is computed from it.
    const sent = Array.from({ length: 64 }, (_, i) => ({ account: accounts[i % people], phoneId: pick() }));
    const replies = await Promise.all(sent.map(({ account, phoneId }) => toggle(account, phoneId)));

    // Comparing a list of failures with an empty one makes a failing run print the statuses and
    // bodies.
    expect(replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${JSON.stringify(r.body)}`)).toEqual([]);
    const count = new Map<string, number>();
    for (const { account, phoneId } of sent) {
      const key = `${account.id}:${phoneId}`;
      count.set(key, (count.get(key) ?? 0) + 1);
    }
    // No mark exists at the start, so an odd count leaves one and an even count none: 64 toggles
    // of F1 end with no row.
    const expected = new Set([...count].filter(([, n]) => n % 2 === 1).map(([key]) => key));
    expect(await storedMarks()).toEqual(expected);

    // Each reply tells the mark its own toggle left: taken in turn they alternate.
    for (const [key, n] of count) {
      // Promise.all keeps the order of its input, so reply i belongs to sent[i].
      const answers = replies.filter((_, i) => `${sent[i].account.id}:${sent[i].phoneId}` === key).map((r) => r.body.isFavorite as boolean);
      // The first toggle sets the mark, so five toggles answer true three times. Just the number
      // is checked, since the order in which the service took them is unknown.
      expect(answers.filter(Boolean).length).toBe(Math.ceil(n / 2));
    }
  });
});

describe('retryOnConflict', () => {
  // Each call consumes one code and throws it; past the end of the list the work succeeds. The
  // message equals the code so that a test can compare it.
  const failing = (codes: string[]) => {
    let calls = 0;
    const work = async () => {
      const c = codes[calls++];
      if (c) throw Object.assign(new Error(c), { code: c });
      return 'done';
    };
    return { work, calls: () => calls };
  };

  // The bound is five calls in total: after four failures the fifth may still succeed, while a
  // fifth failure is passed on to the caller.
  test.each([
    { case: 'a deadlock then success', codes: ['40P01'], result: 'done', calls: 2 },
    { case: 'serialization failures up to the bound', codes: ['40001', '40001', '40001', '40001'], result: 'done', calls: 5 },
    { case: 'conflicts past the bound', codes: ['40P01', '40P01', '40P01', '40P01', '40P01'], result: '40P01', calls: 5 },
    { case: 'a constraint violation, never retried', codes: ['23505'], result: '23505', calls: 1 },
    { case: "SQLite's ended busy wait, never retried", codes: ['SQLITE_BUSY'], result: 'SQLITE_BUSY', calls: 1 },
  ])('$case', async ({ codes, result, calls }) => {
    const run = failing(codes);
    await expect(retryOnConflict(run.work).catch((err: Error) => err.message)).resolves.toBe(result);
    expect(run.calls()).toBe(calls);
  });
});
