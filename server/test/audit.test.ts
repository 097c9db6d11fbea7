/*
 * Tests the security log from writing to clearing out. The cases perform one action as a new
 * account and compare the entries added since a marked id with those expected; the passwords,
 * tokens and codes used are collected along the way, and at the end no entry may contain one. The
 * reading tests then replace the whole log with five known entries to check filters, paging and
 * the export. One app serves all of these in order, while the retention test and the one with a
 * failing log start their own.
 */
import { sql } from 'kysely';
import type { TamviraApp } from '../src/app';
import { sweep } from '../src/auth/sweep';
import { loadSettings, SettingsError } from '../src/settings';
import { startApp } from './db';
import { call, createAccount, masterAdmin, secretOf, type TestAccount } from './fixtures';

// The security log: which action writes which entry, what a master admin can read back
// and export, and that no entry ever holds a secret.

let tamvira: TamviraApp;
/**
 * Two accounts shared by the cases as the ones who act on others. Cases do not change them,
 * whereas the account acted on is made anew per case.
 */
let master: TestAccount;
let admin: TestAccount;
/** Every password, token, ticket, handset secret and code the tests hand out. */
const secrets = new Set<string>();

/**
 * Two addresses, as a proxy leaves them: the first came with the request and could be anything,
 * the last was added by the proxy. With trustProxy set, entries must hold the last.
 */
const PROXY = { 'X-Forwarded-For': '10.9.8.7, 203.0.113.9' };

beforeAll(async () => {
  // Both limits are set to 2 so that the cases reach them with a few requests; the loops and
  // expected counts below depend on these numbers.
  tamvira = await startApp({ trustProxy: true, loginMaxFailures: 2, codeMaxWrongTries: 2 });
  master = await masterAdmin(tamvira);
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  for (const account of [master, admin]) [account.password, account.token, account.deviceSecret].forEach((s) => secrets.add(s));
});
afterAll(() => tamvira.close());

async function person(role: 'ADMIN' | 'USER' = 'USER'): Promise<TestAccount> {
  const account = await createAccount(tamvira, { role });
  [account.password, account.token, account.deviceSecret].forEach((s) => secrets.add(s));
  return account;
}

/**
 * Sends through call with the proxy header added. The headers come after the spread options, so
 * they are the same for the requests made this way.
 */
const send = (method: string, path: string, options: { token?: string; body?: unknown } = {}) => call(tamvira, method, path, { ...options, headers: PROXY });

/**
 * Signs in from the named handset with the secret derived from its id. The name sent is the id
 * followed by "name", which lets the test tell a name taken from this request from the name a
 * handset was stored with.
 */
function signIn(account: { username: string; password: string }, deviceId: string, extra: Record<string, unknown> = {}) {
  return send('POST', '/login', { body: { username: account.username, password: account.password, deviceId, deviceSecret: secretOf(deviceId), deviceName: `${deviceId} name`, deviceModel: 'M', brand: 'B', ...extra } });
}

/** A sign-in from a new handset, which waits for its code: the ticket and the code. */
async function waiting(account: TestAccount, deviceId: string): Promise<{ ticket: string; code: string }> {
  const res = await signIn(account, deviceId);
  secrets.add(res.body.ticket);
  secrets.add(secretOf(deviceId));
  // The code is read from the database, as the reply does not give it to the test. The lookup is
  // by account alone, which works because the account is new and waits on one handset.
  const { code } = await tamvira.services.db.selectFrom('validation_codes').select('code').where('user_id', '=', account.id).executeTakeFirstOrThrow();
  secrets.add(code);
  return { ticket: res.body.ticket, code };
}

async function deviceRow(deviceId: string): Promise<number> {
  return (await tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', deviceId).executeTakeFirstOrThrow()).id;
}

/**
 * Ordered by id and not by time, since two entries can fall within the same millisecond. Newest
 * first is also the order in which the cases list what they expect.
 */
async function newestEntries() {
  return tamvira.services.db.selectFrom('security_audit').selectAll().orderBy('id', 'desc').execute();
}

/**
 * One entry as a case describes it. Actor and target are roles that the test turns into ids once
 * the accounts exist; null means that the entry must name nobody, as with a wrong password, where
 * the person signing in is not proven. Detail and device are compared only when given.
 */
interface Expected {
  kind: string;
  actor: 'self' | 'master' | 'admin' | null;
  target: 'self' | null;
  detail?: string | RegExp;
  /** The handset the entry names, when it names one. */
  device?: string;
}

type Case = [label: string, act: (self: TestAccount) => Promise<unknown>, expected: Expected[]];

/** Entries after this id are the ones a case checks; a case calls fromHere() once its setting up is done. */
let since = 0;
/**
 * Marks the newest entry as the last one to ignore. With an empty log the mark is 0, which lets
 * through whatever comes next.
 */
async function fromHere(): Promise<void> {
  since = (await newestEntries())[0]?.id ?? 0;
}

/** A handset waiting for its code, set up before the entries that count. */
async function waitingFromHere(account: TestAccount, deviceId: string) {
  // The waiting sign-in itself writes a refusal and an issued code. Moving the mark after it
  // leaves only what the code request adds.
  const handset = await waiting(account, deviceId);
  await fromHere();
  return handset;
}

/**
 * The expected entries run from newest to oldest, so they read backwards: in the first case
 * SESSION_REPLACED is written before SIGN_IN. An entry too many fails the case just as a missing
 * one does.
 */
const cases: Case[] = [
  ['a sign-in on an authorised handset (ending the session it had)', (self) => signIn(self, self.deviceId), [
    { kind: 'SIGN_IN', actor: 'self', target: 'self', device: 'device' },
    { kind: 'SESSION_REPLACED', actor: 'self', target: 'self', device: 'device' },
  ]],
  ['a wrong password', (self) => signIn({ ...self, password: 'Wrong#Pass9' }, self.deviceId), [{ kind: 'SIGN_IN_FAILED', actor: null, target: 'self', detail: 'wrong_password' }]],
  ['an unknown user name', () => signIn({ username: 'nobody-here', password: 'Wrong#Pass9' }, 'stray'), [{ kind: 'SIGN_IN_FAILED', actor: null, target: null, detail: 'unknown_username' }]],
  ['a sign-in past the failures allowed', async (self) => {
    // Two wrong passwords use up the failures allowed. The two sign-ins after them have the right
    // password and are refused all the same, so four requests give three entries: two failures and
    // one refusal.
    for (let i = 0; i < 2; i += 1) await signIn({ ...self, password: 'Wrong#Pass9' }, self.deviceId);
    // Refused twice, recorded once.
    await signIn(self, self.deviceId);
    return signIn(self, self.deviceId);
  }, [{ kind: 'SIGN_IN_REFUSED', actor: null, target: 'self', detail: 'throttled' }, { kind: 'SIGN_IN_FAILED', actor: null, target: 'self' }, { kind: 'SIGN_IN_FAILED', actor: null, target: 'self' }]],
  ['a sign-in from a new handset, which gets a code', (self) => waiting(self, `${self.username}-new`), [
    { kind: 'SIGN_IN_REFUSED', actor: 'self', target: 'self', detail: 'handset_unknown', device: 'new' },
    { kind: 'CODE_ISSUED', actor: 'self', target: 'self', device: 'new' },
  ]],
  ['a sign-in from a blocked handset', async (self) => {
    // The status is set in the database and not through the console route, which would add a
    // HANDSET_BLOCKED entry of its own to the result.
    await tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('device_id', '=', self.deviceId).execute();
    return signIn(self, self.deviceId);
  }, [{ kind: 'SIGN_IN_REFUSED', actor: 'self', target: 'self', detail: 'handset_blocked', device: 'device' }]],
  ['a sign-in with a handset of another account', (self) => signIn(self, admin.deviceId), [{ kind: 'SIGN_IN_REFUSED', actor: 'self', target: 'self', detail: 'handset_elsewhere' }]],
  ['the right code', async (self) => {
    const { ticket, code } = await waitingFromHere(self, `${self.username}-new`);
    return send('POST', '/security/verify-otp', { token: ticket, body: { userId: String(self.id), deviceId: `${self.username}-new`, code } });
  }, [{ kind: 'SIGN_IN', actor: 'self', target: 'self', device: 'new' }, { kind: 'CODE_VERIFIED', actor: 'self', target: 'self', device: 'new' }]],
  ['a wrong code', async (self) => {
    const { ticket, code } = await waitingFromHere(self, `${self.username}-new`);
    // The real code is not known in advance, so a fixed wrong one could happen to match it. If the
    // code is 1111, 2222 is sent; in all other cases 1111 is wrong.
    return send('POST', '/security/verify-otp', { token: ticket, body: { userId: String(self.id), deviceId: `${self.username}-new`, code: code === '1111' ? '2222' : '1111' } });
  }, [{ kind: 'CODE_REFUSED', actor: 'self', target: 'self', detail: 'wrong_code', device: 'new' }]],
  ['wrong codes past the budget', async (self) => {
    const { ticket, code } = await waitingFromHere(self, `${self.username}-new`);
    const wrong = code === '1111' ? '2222' : '1111';
    // Four wrong tries against a budget of two leave three entries: two refusals and a single note
    // that the budget is used up. Further tries must not fill the log.
    for (let i = 0; i < 4; i += 1) await send('POST', '/security/verify-otp', { token: ticket, body: { userId: String(self.id), deviceId: `${self.username}-new`, code: wrong } });
  }, [{ kind: 'CODE_BUDGET_USED_UP', actor: 'self', target: 'self', device: 'new' }, { kind: 'CODE_REFUSED', actor: 'self', target: 'self' }, { kind: 'CODE_REFUSED', actor: 'self', target: 'self' }]],
  ['a code sent again', async (self) => {
    const { ticket } = await waitingFromHere(self, `${self.username}-new`);
    // Moves the code's creation far into the past, because asking for another one right after the
    // sign-in is refused as too early. Without this step no CODE_ISSUED entry would be written.
    await tamvira.services.db.updateTable('validation_codes').set({ created_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', self.id).execute();
    const res = await send('POST', '/security/resend-otp', { token: ticket, body: { userId: String(self.id), deviceId: `${self.username}-new` } });
    // Reads the code stored after the resend, so that the final search for secrets covers it as
    // well as the first one.
    const { code } = await tamvira.services.db.selectFrom('validation_codes').select('code').where('user_id', '=', self.id).executeTakeFirstOrThrow();
    secrets.add(code);
    return res;
  }, [{ kind: 'CODE_ISSUED', actor: 'self', target: 'self', detail: 'code_resent', device: 'new' }]],
  ['a handset blocked from the console', async (self) => send('PUT', `/security/devices/${await deviceRow(self.deviceId)}/status`, { token: master.token, body: { status: 'DENIED' } }), [
    { kind: 'HANDSET_BLOCKED', actor: 'master', target: 'self', device: 'device' },
  ]],
  ['a handset authorised from the console', async (self) => send('PUT', `/security/devices/${await deviceRow(self.deviceId)}/status`, { token: master.token, body: { status: 'ACTIVE' } }), [
    { kind: 'HANDSET_AUTHORISED', actor: 'master', target: 'self', device: 'device' },
  ]],
  ['a handset signed out from the console', async (self) => send('POST', `/security/devices/${await deviceRow(self.deviceId)}/sign-out`, { token: master.token }), [
    { kind: 'HANDSET_SIGNED_OUT', actor: 'master', target: 'self', device: 'device' },
  ]],
  ['the other handsets signed out', (self) => send('POST', `/profile/${self.id}/sign-out-others`, { token: self.token }), [
    { kind: 'OTHER_HANDSETS_SIGNED_OUT', actor: 'self', target: 'self', device: 'device', detail: '0' },
  ]],
  ['a new password', (self) => {
    // The new password is noted before the request, so it is part of the final search whatever the
    // request does.
    secrets.add('Brand#New9pass');
    return send('PUT', `/profile/${self.id}`, { token: self.token, body: { currentPassword: self.password, password: 'Brand#New9pass' } });
  }, [{ kind: 'PASSWORD_CHANGED', actor: 'self', target: 'self', device: 'device' }]],
  ['an account edited, its password set by an admin', (self) => {
    secrets.add('Reset#By9admin');
    // One request, two entries: the password gets a PASSWORD_RESET of its own, and ACCOUNT_EDITED
    // lists only the name, since user name and phone number are sent as they were.
    return send('PUT', `/admin/users/${self.id}`, { token: admin.token, body: { name: 'Renamed Person', username: self.username, password: 'Reset#By9admin', phoneNumber: '0512345678' } });
  }, [{ kind: 'PASSWORD_RESET', actor: 'admin', target: 'self' }, { kind: 'ACCOUNT_EDITED', actor: 'admin', target: 'self', detail: 'name' }]],
  ['an account deleted', (self) => send('DELETE', `/admin/users/${self.id}`, { token: admin.token }), [{ kind: 'ACCOUNT_DELETED', actor: 'admin', target: 'self', detail: /^@person\d+ Person \d+$/ }]],
];

describe('each recorded action writes its entry', () => {
  test.each(cases)('%s', async (_label, act, expected) => {
    const self = await person();
    // Creating the account may have written entries, so the mark is set after it. A case that
    // needs more setting up moves the mark again from within act.
    await fromHere();
    await act(self);
    const written = (await newestEntries()).filter((entry) => entry.id > since);
    const ids = { self: self.id, master: master.id, admin: admin.id };
    // Compares kinds, actors and targets as whole lists. Length and order are therefore settled
    // before the loop below matches entries to expectations by index.
    expect(written.map((entry) => ({ kind: entry.kind, actor: entry.actor_id, target: entry.target_id }))).toEqual(
      expected.map((e) => ({ kind: e.kind, actor: e.actor === null ? null : ids[e.actor], target: e.target === null ? null : self.id })),
    );
    expected.forEach((e, i) => {
      if (e.detail !== undefined) expect(written[i].detail).toEqual(typeof e.detail === 'string' ? e.detail : expect.stringMatching(e.detail));
      // "Test Phone" is the name stored with the account's handset. The sign-in cases send another
      // name for it, so this also checks that the entry uses the stored one; a new handset has
      // only the name it sent.
      if (e.device === 'device') expect([written[i].device_id, written[i].device_name]).toEqual([self.deviceId, 'Test Phone']);
      if (e.device === 'new') expect([written[i].device_id, written[i].device_name]).toEqual([`${self.username}-new`, `${self.username}-new name`]);
      // Behind the trusted proxy, the address it added.
      expect(written[i].address).toBe('203.0.113.9');
    });
  });

  it('records a catalogue sheet applied, a publish and Publish all, by their admin', async () => {
    const brand = await send('POST', '/phones/brands', { token: admin.token, body: { name: 'AUDITCO' } });
    // Taken after the brand is made, so that nothing its creation may have logged is counted.
    const before = (await newestEntries())[0].id;
    const sheet = await tamvira.app.request('/api/phones/import', {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'text/csv' },
      body: `reference,name,brand,price\nAU-1,Audit One,${brand.body.name},100\nAU-2,Audit Two,AUDITCO,200\nAU-3,,AUDITCO,5\n`,
    });
    expect(sheet.status).toBe(200);
    const [first] = await tamvira.services.db.selectFrom('change_logs').select('id').where('phone_id', '=', 'AU-1').execute();
    // Publishing the first change alone leaves one for Publish all, hence "1 changes" in its
    // entry.
    expect((await send('POST', `/phones/changes/${first.id}/publish`, { token: admin.token, body: {} })).status).toBe(200);
    expect((await send('POST', '/phones/changes/publish-all', { token: admin.token, body: {} })).status).toBe(200);
    const written = (await newestEntries()).filter((entry) => entry.id > before);
    expect(written.map((e) => [e.kind, e.actor_id, e.target_id, e.detail, e.device_id])).toEqual([
      ['PUBLISHED_ALL', admin.id, null, '1 changes', admin.deviceId],
      ['PUBLISHED', admin.id, null, 'Audit One', admin.deviceId],
      ['SHEET_APPLIED', admin.id, null, 'added 2, price changes 0, stock changes 0, refused 1', admin.deviceId],
    ]);
  });

  it('records an account created, and only the fields an edit changed', async () => {
    const before = (await newestEntries())[0].id;
    const created = await send('POST', '/admin/users', { token: master.token, body: { name: 'Fresh One', username: 'fresh_one', password: 'Fresh#One9x', phoneNumber: '0512345678', role: 'ADMIN' } });
    secrets.add('Fresh#One9x');
    // User name and phone number differ from the creation while name and role stay, so the detail
    // must read "username, phone". It names the fields without their values.
    await send('PUT', `/admin/users/${created.body.id}`, { token: master.token, body: { name: 'Fresh One', username: 'fresh_two', password: '', phoneNumber: '0598765432', role: 'ADMIN' } });
    // Saved unchanged: nothing to record.
    await send('PUT', `/admin/users/${created.body.id}`, { token: master.token, body: { name: 'Fresh One', username: 'fresh_two', password: '', phoneNumber: '0598765432', role: 'ADMIN' } });
    const written = (await newestEntries()).filter((entry) => entry.id > before);
    expect(written.map((e) => [e.kind, e.actor_id, e.target_id, e.detail])).toEqual([
      ['ACCOUNT_EDITED', master.id, created.body.id, 'username, phone'],
      ['ACCOUNT_CREATED', master.id, created.body.id, '@fresh_one ADMIN'],
    ]);
  });

  // Hooks of this block run before the next block starts, and that one empties the table, so the
  // entries are still there to be searched.
  afterAll(async () => {
    // Run last in this block: every entry written by the cases above.
    const all = await tamvira.services.db.selectFrom('security_audit').select(['kind', 'actor_id', 'target_id', 'device_id', 'device_name', 'address', 'detail']).execute();
    // The entries are searched as one text, which finds a secret even inside a longer detail or a
    // handset name. A failure lists the secrets that were found.
    const text = JSON.stringify(all);
    const found = [...secrets].filter((secret) => text.includes(secret));
    expect(found).toEqual([]);
  });
});

describe('reading the log', () => {
  let subject: TestAccount;
  beforeAll(async () => {
    subject = await person();
    // Three sign-ins of the subject and one of another, each a second apart.
    const { db } = tamvira.services;
    // Clears what the cases above wrote; the tests below compare complete lists and would
    // otherwise see those entries too.
    await db.deleteFrom('security_audit').execute();
    const rows = [
      { at: '2026-03-01T08:00:00.000Z', kind: 'SIGN_IN', actor_id: subject.id, target_id: subject.id, device_id: 'h1', device_name: '=cmd|calc', address: '203.0.113.1', detail: '' },
      { at: '2026-03-01T09:00:00.000Z', kind: 'SIGN_IN_FAILED', actor_id: null, target_id: subject.id, device_id: 'h1', device_name: 'Phone', address: '203.0.113.1', detail: 'wrong_password' },
      { at: '2026-03-02T08:00:00.000Z', kind: 'HANDSET_BLOCKED', actor_id: master.id, target_id: subject.id, device_id: 'h1', device_name: 'Phone', address: '203.0.113.2', detail: '' },
      { at: '2026-03-03T08:00:00.000Z', kind: 'SIGN_IN', actor_id: admin.id, target_id: admin.id, device_id: 'h2', device_name: 'Other', address: '203.0.113.3', detail: '' },
      { at: '2026-03-04T08:00:00.000Z', kind: 'ACCOUNT_DELETED', actor_id: master.id, target_id: 99_999, device_id: null, device_name: null, address: '203.0.113.2', detail: '@gone Gone' },
    ];
    // Inserted one after the other, so that the ids rise with the times and newest first means the
    // same by either.
    for (const row of rows) await db.insertInto('security_audit').values(row).execute();
  });

  // Fetches one page as the master admin and checks the status, so a refused query fails here and
  // not later as an odd list.
  const page = async (query: string) => {
    const res = await send('GET', `/security/audit${query}`, { token: master.token });
    expect(res.status).toBe(200);
    return res.body as { entries: Array<{ id: number; kind: string; at: string; actor: unknown; target: unknown }>; nextBefore: number | null };
  };

  // A plain day as "to" covers that whole day: both entries of the first day, at 08:00 and 09:00,
  // are returned. With a time, "from" includes the exact moment and "to" leaves it out, so the
  // entry at 08:00 of the second day appears in the first of those two queries and not in the
  // second.
  it.each([
    ['everything, newest first', '', ['ACCOUNT_DELETED', 'SIGN_IN', 'HANDSET_BLOCKED', 'SIGN_IN_FAILED', 'SIGN_IN']],
    ['one kind', '?kind=SIGN_IN', ['SIGN_IN', 'SIGN_IN']],
    ['a day, as from and to', '?from=2026-03-01&to=2026-03-01', ['SIGN_IN_FAILED', 'SIGN_IN']],
    ['from a time on', '?from=2026-03-02T08:00:00Z', ['ACCOUNT_DELETED', 'SIGN_IN', 'HANDSET_BLOCKED']],
    ['up to a time, not including it', '?to=2026-03-02T08:00:00Z', ['SIGN_IN_FAILED', 'SIGN_IN']],
  ])('filters %s', async (_label, query, kinds) => {
    expect((await page(query)).entries.map((e) => e.kind)).toEqual(kinds);
  });

  it("lists an account's entries, as the one acting or acted on", async () => {
    // The three entries have the subject as target, though the block was done by the master admin
    // and the failed sign-in names no actor. The next query finds the same block through its
    // actor.
    expect((await page(`?userId=${subject.id}`)).entries.map((e) => e.kind)).toEqual(['HANDSET_BLOCKED', 'SIGN_IN_FAILED', 'SIGN_IN']);
    expect((await page(`?userId=${master.id}&kind=HANDSET_BLOCKED`)).entries).toHaveLength(1);
  });

  it('names the accounts, and keeps the id of one since deleted', async () => {
    const { entries } = await page('?kind=ACCOUNT_DELETED');
    expect(entries[0]).toMatchObject({ actor: { id: master.id, username: master.username }, target: { id: 99_999, name: null, username: null } });
    const failed = (await page('?kind=SIGN_IN_FAILED')).entries[0];
    expect(failed).toMatchObject({ actor: null, target: { id: subject.id, username: subject.username }, deviceId: 'h1', deviceName: 'Phone', address: '203.0.113.1', detail: 'wrong_password' });
  });

  // Five entries at two per page give pages of 2, 2 and 1. nextBefore from one page is passed as
  // before to the next, and null ends the loop; a server that repeated an entry would show up in
  // the set of five distinct times.
  it('pages with before and limit until the last page', async () => {
    const seen: string[] = [];
    let before: number | null = null;
    let pages = 0;
    do {
      const result = await page(`?limit=2${before ? `&before=${before}` : ''}`);
      seen.push(...result.entries.map((e) => e.at));
      before = result.nextBefore;
      pages += 1;
    } while (before !== null);
    expect(pages).toBe(3);
    // The times share one ISO format, so sorting them as text puts them in order of time;
    // reversed, that is newest first.
    expect(seen).toEqual([...seen].sort().reverse());
    expect(new Set(seen).size).toBe(5);
    // Exactly a page's worth: no page after it.
    expect((await page('?limit=5')).nextBefore).toBeNull();
  });

  it('exports the same filters as a sheet with a byte-order mark and cells no spreadsheet runs', async () => {
    const res = await tamvira.app.request(`/api/security/audit.csv?userId=${subject.id}&kind=SIGN_IN`, { headers: { Authorization: `Bearer ${master.token}` } });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="tamvira-activity-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The body is read as bytes because decoding it with text() would drop the byte-order mark.
    // The first three bytes are checked and then cut off before the rest is decoded.
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).trimEnd().split('\r\n');
    expect(lines).toEqual([
      'time,kind,actor,target,deviceId,deviceName,address,detail',
      `2026-03-01T08:00:00.000Z,SIGN_IN,Person ${subject.username.slice(6)} (@${subject.username}) #${subject.id},Person ${subject.username.slice(6)} (@${subject.username}) #${subject.id},h1,"'=cmd|calc",203.0.113.1,`,
    ]);
  });
});

describe('keeping the log', () => {
  it('removes entries past AUDIT_RETENTION_DAYS at the sweep and keeps the rest', async () => {
    const app = await startApp({ auditRetentionDays: 30 });
    try {
      const { db, settings } = app.services;
      // The sweep is given its own "now", so the result does not depend on the day the test runs.
      // With 30 days kept, the entry of 31 days goes and the one of 29 stays; each holds its age
      // as detail to tell them apart.
      const now = new Date('2026-06-01T00:00:00.000Z');
      const at = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
      for (const days of [31, 29]) await db.insertInto('security_audit').values({ at: at(days), kind: 'SIGN_IN', actor_id: null, target_id: null, device_id: null, device_name: null, address: 'x', detail: String(days) }).execute();
      await sweep(db, settings, now);
      expect((await db.selectFrom('security_audit').select('detail').execute()).map((r) => r.detail)).toEqual(['29']);
    } finally {
      await app.close();
    }
  });

  // Zero, a negative number, words and a fraction are all refused, which leaves whole numbers from
  // 1 up. The settings are loaded twice because one check is on the class of the error and the
  // other on its message, which must name the variable.
  it.each(['0', '-3', 'a year', '1.5'])('stops the start with AUDIT_RETENTION_DAYS=%j named', (value) => {
    expect(() => loadSettings({ AUDIT_RETENTION_DAYS: value })).toThrow(SettingsError);
    expect(() => loadSettings({ AUDIT_RETENTION_DAYS: value })).toThrow(/AUDIT_RETENTION_DAYS/);
  });

  it('answers a refused sign-in as usual when its entry cannot be written, and says so in the log', async () => {
    const warnings: unknown[] = [];
    // This test destroys a table, so it needs an app of its own.
    const app = await startApp();
    try {
      const account = await createAccount(app);
      const log = app.services.log;
      // The original warn is kept, bound to its logger, because a method taken off its object
      // loses its "this". The replacement collects the arguments and passes them on, so the
      // warning is still logged.
      const warn = log.warn.bind(log);
      log.warn = ((...args: unknown[]) => {
        warnings.push(args);
        return (warn as (...a: unknown[]) => void)(...args);
      }) as typeof log.warn;
      // With the table gone, writing an entry fails. The sign-in must still answer 401 for the
      // wrong password and not turn into a server error.
      await sql`drop table security_audit`.execute(app.services.db);
      const res = await call(app, 'POST', '/login', { body: { username: account.username, password: 'Wrong#Pass9', deviceId: account.deviceId, deviceSecret: account.deviceSecret } });
      expect(res.status).toBe(401);
      expect(JSON.stringify(warnings)).toContain('security log entry not written');
    } finally {
      await app.close();
    }
  });
});
