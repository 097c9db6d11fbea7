/*
 * Exercises the change log screen against a real backend: entries are made through the service's
 * routes or the admin form, the app is rendered for a chosen account, and the cards, alerts,
 * requests and `change_logs` rows are compared. Pending cards hold the signed-in admin's own
 * entries, to be published or dismissed, and a master admin also gets a record of all admins'
 * entries with a status on each. The account that signs in must match this device, so tests create
 * it with accountOnThisDevice or set `fakeDevice.id` to the master's.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { API_URL } from '@/config';
import { i18n } from '@/localization';
import { call, createAccount, masterAdmin } from '../../../../server/test/fixtures';
import { seedCatalogue } from '../../../test/catalogue';
import { accountOnThisDevice, fakeAlerts, fakeDevice, fakeLocalStore, fakeSystem, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Gives the ids in screen order, as strings, and an empty array when there are no cards. Rows
 * carry numeric ids, hence the String calls in the comparisons.
 */
const pendingIds = () => screen.queryAllByTestId(/^pending-/).map((card) => card.props.testID.replace('pending-', ''));
/**
 * Oldest first, so a test can destructure the rows in the order in which it made the changes. The
 * screen lists its cards the other way round, newest first.
 */
const changeRows = () => backend.tamvira.services.db.selectFrom('change_logs').selectAll().orderBy('id').execute();

test('the road of a price change: edit, pending task, publish, and the sales team is notified', async () => {
  // No author is passed, so the seeding brings its own admin. Its ADDED entry becomes row one, and
  // the price change made in the app becomes row two.
  const { admin: seeder } = await seedCatalogue(backend, ['SAMSUNG'], [{ id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 950 }]);
  const salesRep = await createAccount(backend.tamvira, { role: 'USER' });
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  const app = await renderApp('/(admin)');

  fireEvent.press(screen.getByTestId('edit-S1'));
  fireEvent.changeText(screen.getByTestId('form-price'), '899');
  fireEvent.press(screen.getByTestId('form-save'));
  await settle();
  // Saving ends in an alert, which is closed here before the test leaves for the log.
  await act(async () => fakeAlerts.press('OK'));

  fireEvent.press(screen.getByTestId('view-system-logs'));
  await settle();
  expect(app.getPathname()).toBe('/changes');
  expect(screen.getByText('System Logs')).toBeTruthy();
  expect(screen.queryByTestId('master-record')).toBeNull();
  // Only this admin's own entry: the seeding admin's "ADDED" belongs to someone else.
  const [, priceChange] = await changeRows();
  expect(pendingIds()).toEqual([String(priceChange.id)]);
  const card = within(screen.getByTestId(`pending-${priceChange.id}`));
  expect(card.getByText('PRICE_UPDATE')).toBeTruthy();
  expect(card.getByText('Galaxy A55')).toBeTruthy();
  expect(card.getByText('Price shifted from 950 to 899 SAR')).toBeTruthy();

  fireEvent.press(screen.getByTestId(`publish-${priceChange.id}`));
  await settle();
  expect(fakeAlerts.last()).toMatchObject({ title: 'Success', message: 'Notification has been broadcasted to all users.', options: { cancelable: false } });
  expect(pendingIds()).toEqual([]);
  expect(screen.getByText('No pending changes in your workspace')).toBeTruthy();
  const publish = backend.requests.find((r) => r.url.endsWith(`/phones/changes/${priceChange.id}/publish`))!;
  // The body must name the admin signed in on this device, not the one who seeded the model.
  expect(JSON.parse(publish.body!)).toEqual({ userId: admin.id });

  const inbox = await call(backend.tamvira, 'GET', `/notifications/${salesRep.id}`, { token: salesRep.token });
  // Exactly one notice arrives: the seeding's ADDED entry was not published, so the representative
  // hears of the price change alone.
  expect(inbox.body).toEqual([expect.objectContaining({ type: 'PRICE_UPDATE', modelName: 'Galaxy A55', newPrice: 899, isRead: false })]);
  const list = await call(backend.tamvira, 'GET', `/phones?brands=ALL&sortType=ID&sortOrder=asc&search=&userId=${salesRep.id}`, { token: salesRep.token });
  expect(list.body[0].price).toBe(899);
  // Guards the premise of the test. Were both admins one account, the ADDED entry would be pending
  // too and the ownership check above would mean nothing.
  expect(seeder.id).not.toBe(admin.id);
});

test('opened by its address alone, without a user id, it shows the signed-in admin\'s log', async () => {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  // Passing the admin as the last argument makes the ADDED entry theirs, so the log opened below
  // has a card to show.
  await seedCatalogue(backend, ['APPLE'], [{ id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 }], admin);
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)/changes');
  const [entry] = await changeRows();
  expect(screen.queryByTestId('changes-loading')).toBeNull();
  expect(pendingIds()).toEqual([String(entry.id)]);
  // Comparing the whole list proves two things: the id was filled in from the session, and no
  // earlier request went out without it.
  expect(backend.requests.filter((r) => r.url.startsWith(`${API_URL}/phones/changes`)).map((r) => r.url)).toEqual([`${API_URL}/phones/changes?userId=${admin.id}`]);
});

test('an admin who is not a master never sees other admins\' entries nor any deletion; dismissing asks first', async () => {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  // This model is seeded without an author, so its entry belongs to another admin. The next call
  // passes no brands because APPLE already exists.
  await seedCatalogue(backend, ['APPLE'], [{ id: 'A9', name: 'Someone else\'s', brand: 'APPLE', price: 10 }]);
  await seedCatalogue(backend, [], [
    { id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 },
    { id: 'A2', name: 'iPhone 14', brand: 'APPLE', price: 2999 },
  ], admin);
  // The deletion is logged under this admin's own id, so its absence from the screen below cannot
  // be put down to ownership.
  await call(backend.tamvira, 'DELETE', '/phones/A2', { token: admin.token, body: { userId: admin.id } });
  storeSession(admin, 'ADMIN');
  await renderApp(`/(admin)/changes?userId=${admin.id}`);

  const own = (await changeRows()).filter((row) => row.user_id === admin.id);
  const added = own.find((row) => row.model_name === 'iPhone 15')!;
  // The type is needed here: iPhone 14 has both an ADDED and a DELETED entry, and the name alone
  // would not tell them apart.
  const addedToo = own.find((row) => row.type === 'ADDED' && row.model_name === 'iPhone 14')!;
  // Both sides are sorted as text, because this test is about which cards appear and not about
  // their order.
  expect(pendingIds().sort()).toEqual([String(added.id), String(addedToo.id)].sort());
  expect(screen.queryByText("Someone else's")).toBeNull();
  expect(screen.queryByText('DELETED')).toBeNull();
  expect(within(screen.getByTestId(`pending-${added.id}`)).getByText('New device available in inventory.')).toBeTruthy();

  fireEvent.press(screen.getByTestId(`dismiss-${added.id}`));
  expect(fakeAlerts.last()).toMatchObject({
    title: 'System Delete',
    message: 'Are you sure you want to remove this log entry? This cannot be undone.',
    options: { cancelable: false },
  });
  // Cancel must leave both cards in place, so the same entry is dismissed again below, this time
  // with Delete.
  await act(async () => fakeAlerts.press('Cancel'));
  expect(pendingIds()).toHaveLength(2);
  fireEvent.press(screen.getByTestId(`dismiss-${added.id}`));
  await act(async () => fakeAlerts.press('Delete'));
  await settle();
  expect(pendingIds()).toEqual([String(addedToo.id)]);
  expect(fakeAlerts.open()).toEqual([]);
  // Dismissing sets a flag and keeps the row, which is how the entry can vanish from the pending
  // cards and still be found in the table.
  expect((await changeRows()).find((row) => row.id === added.id)!.is_dismissed).toBe(1);
});

test('a master admin sees the master record with every entry and its status', async () => {
  const master = await masterAdmin(backend.tamvira);
  // The master comes with a device id of its own, so the fake device takes over that id before the
  // session is stored.
  fakeDevice.id = master.deviceId;
  const other = await createAccount(backend.tamvira, { role: 'ADMIN', name: 'Omar' });
  await seedCatalogue(backend, ['NOKIA'], [
    { id: 'N1', name: 'Nokia G42', brand: 'NOKIA', price: 700 },
    { id: 'N2', name: 'Nokia C32', brand: 'NOKIA', price: 400 },
    { id: 'N3', name: 'Nokia X30', brand: 'NOKIA', price: 1500 },
  ], other);
  // NOKIA is the only brand seeded in this test's new database, hence the brand id 1.
  await call(backend.tamvira, 'PUT', '/phones/N1', { token: other.token, body: { id: 'N1', name: 'Nokia G42', brandId: 1, price: 650, userId: other.id } });
  await call(backend.tamvira, 'DELETE', '/phones/N3', { token: other.token, body: { userId: other.id } });
  const rows = await changeRows();
  // Rows one and two are the ADDED entries of N1 and N2. One is published and the other dismissed
  // below, while the price change stays untouched, which gives three different statuses to
  // compare.
  const [n1, n2] = rows;
  await call(backend.tamvira, 'POST', `/phones/changes/${n1.id}/publish`, { token: other.token, body: { userId: other.id } });
  await call(backend.tamvira, 'POST', `/phones/changes/${n2.id}/dismiss`, { token: other.token, body: { userId: other.id } });
  // An author whose account is gone is shown as "System".
  await call(backend.tamvira, 'DELETE', `/admin/users/${other.id}`, { token: master.token });
  storeSession(master, 'ADMIN');
  await renderApp(`/(admin)/changes?userId=${master.id}`);

  expect(screen.getByText('Master Audit Log')).toBeTruthy();
  // The workspace is empty although the record below is full: the entries belong to Omar, and
  // pending cards follow authorship even for a master.
  expect(screen.getByText('No pending changes in your workspace')).toBeTruthy();
  expect(screen.getByText('Master System Record (All Admins)')).toBeTruthy();
  const status = (id: number) => within(screen.getByTestId(`master-${id}`));
  const priceUpdate = rows.find((row) => row.type === 'PRICE_UPDATE')!;
  const deletion = rows.find((row) => row.type === 'DELETED')!;
  expect(status(n1.id).getByText('PUBLISHED')).toBeTruthy();
  // A dismissed entry reads RECORDED in the master record; it does not disappear from it.
  expect(status(n2.id).getByText('RECORDED')).toBeTruthy();
  expect(status(priceUpdate.id).getByText('PENDING')).toBeTruthy();
  expect(status(priceUpdate.id).getByText('Price shift: 700 to 650 SAR')).toBeTruthy();
  expect(status(deletion.id).getByText('Device removed from inventory.')).toBeTruthy();
  expect(status(n2.id).getByText('Full device registration completed.')).toBeTruthy();
  expect(status(n1.id).getByText('System')).toBeTruthy();
  // The digit in the pattern keeps the `master-record` container out of the count. Three
  // additions, one price change and one deletion make five rows.
  expect(screen.getAllByTestId(/^master-\d/)).toHaveLength(rows.length);
});

test('in Arabic the pending cards and the master record give their dates in Arabic form', async () => {
  const master = await masterAdmin(backend.tamvira);
  fakeDevice.id = master.deviceId;
  await seedCatalogue(backend, ['NOKIA'], [{ id: 'N1', name: 'Nokia G42', brand: 'NOKIA', price: 700 }], master);
  await call(backend.tamvira, 'PUT', '/phones/N1', { token: master.token, body: { id: 'N1', name: 'Nokia G42', brandId: 1, price: 650, userId: master.id } });
  const at = '2026-12-26T00:59:13.000Z';
  // Without a where clause the fixed time goes to all rows, so the expected texts do not depend on
  // when the test runs.
  await backend.tamvira.services.db.updateTable('change_logs').set({ created_at: at }).execute();
  const priceUpdate = (await changeRows()).find((row) => row.type === 'PRICE_UPDATE')!;
  storeSession(master, 'ADMIN');
  await renderApp(`/(admin)/changes?userId=${master.id}`);
  // The language changes after the first render, so the dates already on screen have to be drawn
  // again in the new form.
  await act(async () => {
    await i18n.changeLanguage('ar');
  });

  const when = new Date(at);
  // The pending card shows the date alone, the master record the date with the time. Both expected
  // texts are formatted in the runtime's own time zone, so the test holds in any zone.
  expect(within(screen.getByTestId(`pending-${priceUpdate.id}`)).getByText(when.toLocaleDateString('ar'))).toBeTruthy();
  expect(within(screen.getByTestId(`master-${priceUpdate.id}`)).getByText(when.toLocaleString('ar'))).toBeTruthy();
  // Guards the premise: in a runtime without Arabic locale data both calls could give the same
  // text, and the checks above would then pass on English dates.
  expect(when.toLocaleString('ar')).not.toBe(when.toLocaleString('en-US'));
});

describe('offline', () => {
  test('the stored copy answers with the same filters; publishing then ends in a connection error', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    await seedCatalogue(backend, ['OPPO'], [{ id: 'O1', name: 'Reno 11', brand: 'OPPO', price: 1800 }], admin);
    storeSession(admin, 'ADMIN');
    await renderApp(`/(admin)/changes?userId=${admin.id}`);
    const [entry] = await changeRows();
    // The load while online must have written this account's copy, or the offline half of the test
    // would have nothing to fall back on.
    expect(JSON.parse(fakeLocalStore.data.get(`cache_changes_${admin.id}`)!)).toHaveLength(1);

    backend.networkDown = true;
    // The refresh handler is called directly through the scroll view's props, in place of a
    // pull-down gesture.
    await act(async () => screen.getByTestId('changes-scroll').props.refreshControl.props.onRefresh());
    await settle();
    expect(pendingIds()).toEqual([String(entry.id)]);
    fireEvent.press(screen.getByTestId(`publish-${entry.id}`));
    await settle();
    // One alert in all: the refresh fell back to the stored copy without complaint, and only the
    // publish reported the lost connection.
    expect(fakeAlerts.texts()).toEqual([['System Error', 'Connection Error']]);
  });

  test('without a stored copy the offline view shows until a pull-down reaches the service', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    // The network goes down before the first render, so no load succeeds and no stored copy exists
    // for this account.
    backend.networkDown = true;
    await renderApp(`/(admin)/changes?userId=${admin.id}`);
    expect(screen.getByTestId('changes-offline')).toBeTruthy();
    expect(screen.queryByText('My Pending Tasks')).toBeNull();

    backend.networkDown = false;
    // The scroll view and its refresh handler must exist in the offline view too; without them
    // there would be no way back from it.
    await act(async () => screen.getByTestId('changes-scroll').props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByText('My Pending Tasks')).toBeTruthy();
  });
});

test('a refused publish shows "Action failed." and does not reload', async () => {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  await seedCatalogue(backend, ['OPPO'], [{ id: 'O1', name: 'Reno 11', brand: 'OPPO', price: 1800 }], admin);
  storeSession(admin, 'ADMIN');
  await renderApp(`/(admin)/changes?userId=${admin.id}`);
  const [entry] = await changeRows();
  // The entry is published directly through the service after the screen has loaded. The card is
  // therefore still there to press, and the second publish is refused.
  await call(backend.tamvira, 'POST', `/phones/changes/${entry.id}/publish`, { token: admin.token, body: { userId: admin.id } });
  // The question mark in the filter counts loads of the log alone and leaves out the publish
  // requests, whose path goes on after `changes`.
  const loads = backend.requests.filter((r) => r.url.includes('/phones/changes?')).length;
  fireEvent.press(screen.getByTestId(`publish-${entry.id}`));
  await settle();
  expect(fakeAlerts.texts()).toEqual([['System Error', 'Action failed.']]);
  expect(backend.requests.filter((r) => r.url.includes('/phones/changes?'))).toHaveLength(loads);
});

test.each([
  [false, 'arrow-back'],
  [true, 'arrow-forward'],
] as const)('with the right-to-left flag %s, the back button shows %s', async (rtl, icon) => {
  // The flag is set before rendering, so the screen's first drawing already sees it.
  fakeSystem.rtl = rtl;
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  await renderApp(`/(admin)/changes?userId=${admin.id}`);
  // The icon font draws each icon as the one character its glyph map gives.
  const glyph = Ionicons.glyphMap[icon];
  expect(within(screen.getByTestId('changes-back')).getByText(typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph)).toBeTruthy();
});

test('the master layout follows the signed-in account: an admin who is not a master, sent to the master\'s id, sees the plain log', async () => {
  const master = await masterAdmin(backend.tamvira);
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  await seedCatalogue(backend, ['APPLE'], [{ id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 }], admin);
  storeSession(admin, 'ADMIN');
  // The address carries the master's id while the session belongs to the plain admin. The heading
  // must come from the session, or any admin could bring up the master layout by changing the
  // address.
  await renderApp(`/(admin)/changes?userId=${master.id}`);
  expect(screen.getByText('System Logs')).toBeTruthy();
  expect(screen.queryByText('Master Audit Log')).toBeNull();
  expect(screen.queryByTestId('master-record')).toBeNull();
});

test('entries of a model deleted since are shown as such, left out of Publish all, and a Send on one says why it is refused', async () => {
  const master = await masterAdmin(backend.tamvira);
  fakeDevice.id = master.deviceId;
  await seedCatalogue(backend, ['NOKIA'], [
    { id: 'N1', name: 'Nokia G42', brand: 'NOKIA', price: 700 },
    { id: 'N2', name: 'Nokia C32', brand: 'NOKIA', price: 400 },
  ], master);
  await call(backend.tamvira, 'PUT', '/phones/N1', { token: master.token, body: { id: 'N1', name: 'Nokia G42', brandId: 1, price: 650, userId: master.id } });
  // N1 is deleted only after its addition and its price change were logged, which leaves two
  // unpublished entries for a model that no longer exists.
  await call(backend.tamvira, 'DELETE', '/phones/N1', { token: master.token, body: { userId: master.id } });
  const [addedN1, addedN2, priceN1, deletion] = await changeRows();
  storeSession(master, 'ADMIN');
  await renderApp(`/(admin)/changes?userId=${master.id}`);

  // Entries and their order stay; the deleted model's are marked.
  expect(pendingIds()).toEqual([priceN1, addedN2, addedN1].map((row) => String(row.id)));
  expect(screen.getByTestId(`model-deleted-${priceN1.id}`)).toBeTruthy();
  expect(within(screen.getByTestId(`pending-${addedN1.id}`)).getByText('This model has since been deleted: it will not be announced.')).toBeTruthy();
  expect(screen.queryByTestId(`model-deleted-${addedN2.id}`)).toBeNull();
  const chip = (id: number) => within(screen.getByTestId(`master-${id}`));
  // The deletion's own entry is LOG ONLY, while the deleted model's earlier entries read MODEL
  // DELETED. N2's addition is the one entry still PENDING.
  expect(chip(deletion.id).getByText('LOG ONLY')).toBeTruthy();
  expect(chip(priceN1.id).getByText('MODEL DELETED')).toBeTruthy();
  expect(chip(addedN1.id).getByText('MODEL DELETED')).toBeTruthy();
  expect(chip(addedN2.id).getByText('PENDING')).toBeTruthy();

  fireEvent.press(screen.getByTestId(`publish-${priceN1.id}`));
  await settle();
  expect(fakeAlerts.texts()).toEqual([['System Error', 'This model has since been deleted, so the change cannot be announced.']]);
  // The refusal is closed first, so the alert read after Publish all is the new one.
  await act(async () => fakeAlerts.press('OK'));

  fireEvent.press(screen.getByTestId('publish-all'));
  await settle();
  expect(fakeAlerts.last()).toMatchObject({ title: 'Success' });
  const published = (await changeRows()).filter((row) => row.is_published === 1).map((row) => row.id);
  // Three cards were pending, yet one row is published: the two entries of N1 were left out
  // without making the whole action fail.
  expect(published).toEqual([addedN2.id]);
  // Only the deleted model's entries remain pending: nothing left to publish all.
  await act(async () => fakeAlerts.press('OK'));
  await settle();
  expect(pendingIds()).toEqual([priceN1, addedN1].map((row) => String(row.id)));
  // Two cards remain, but neither can be announced, so the button goes away although the list is
  // not empty.
  expect(screen.queryByTestId('publish-all')).toBeNull();
});

test('stock changes: back in stock is published on its own, other changes wait for Publish all', async () => {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  await seedCatalogue(backend, ['SAMSUNG'], [{ id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 950 }, { id: 'S2', name: 'Galaxy S24', brand: 'SAMSUNG', price: 1950 }]);
  // S1 has to go out of stock before it can come back, and each step logs an entry of its own. The
  // loop awaits each call, so the rows follow in the order out, back, low.
  for (const [id, stock] of [['S1', 'OUT'], ['S1', 'IN_STOCK'], ['S2', 'LOW']]) await call(backend.tamvira, 'PUT', `/phones/${id}/stock`, { token: admin.token, body: { stock } });
  storeSession(admin, 'ADMIN');
  await renderApp(`/(admin)/changes?userId=${admin.id}`);
  // The first two rows are skipped: they are the seeding's ADDED entries, which belong to another
  // admin.
  const [, , out, back, low] = await changeRows();
  expect(pendingIds()).toEqual([low, back, out].map((entry) => String(entry.id)));
  const backCard = within(screen.getByTestId(`pending-${back.id}`));
  expect(backCard.getByText('STOCK_UPDATE')).toBeTruthy();
  expect(backCard.getByText('Stock: Out of stock to In stock')).toBeTruthy();
  expect(within(screen.getByTestId(`pending-${low.id}`)).getByText('Announced only with Publish all')).toBeTruthy();
  // The entries for low stock and for going out of stock have a card but no publish button of
  // their own, unlike the return to stock.
  expect(screen.queryByTestId(`publish-${low.id}`)).toBeNull();
  expect(screen.queryByTestId(`publish-${out.id}`)).toBeNull();

  fireEvent.press(screen.getByTestId(`publish-${back.id}`));
  await settle();
  expect(fakeAlerts.texts()).toEqual([['Success', 'Notification has been broadcasted to all users.']]);
  const notice = await backend.tamvira.services.db.selectFrom('notifications').selectAll().executeTakeFirstOrThrow();
  // The notice names S1's model, so it stems from the entry published here and not from the
  // waiting change to S2.
  expect([notice.type, notice.model_name]).toEqual(['STOCK_UPDATE', 'Galaxy A55']);
});
