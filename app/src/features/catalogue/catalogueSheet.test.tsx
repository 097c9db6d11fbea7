/*
 * Drives the admin catalogue's Export and Import through the rendered app, against a backend
 * started for each test and with the file picker, file saving and alerts faked. A test seeds two
 * models, signs an admin in, sets `nextPick` when a file is to be picked, and then reads the plan,
 * the rows or the change log. Presses run inside act and are followed by settle, so the requests
 * they start have finished before anything is asserted.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { seedCatalogue } from '../../../test/catalogue';
import { accountOnThisDevice, fakeAlerts, fakeCatalogueFile, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Seeding and storing the session both come before rendering, so the app opens already signed in
 * and its first load of the list finds both models.
 */
async function openAsAdmin() {
  await seedCatalogue(backend, ['SAMSUNG', 'APPLE'], [
    { id: 'S1', name: 'جالاكسي A55', brand: 'SAMSUNG', price: 1299 },
    { id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 },
  ]);
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)');
  return admin;
}

/**
 * The pattern must match exactly one text in the row, or getByText throws. The first child alone
 * is the price, as a string such as '1299', without what follows it in the same text.
 */
const rowPrice = (id: string) => within(screen.getByTestId(`phone-row-${id}`)).getByText(/^\d/).props.children[0];

test('Export saves the catalogue as a sheet spreadsheet programs read as UTF-8', async () => {
  await openAsAdmin();
  await act(async () => fireEvent.press(screen.getByTestId('export-catalogue')));
  await settle();
  expect(fakeCatalogueFile.saved).toHaveLength(1);
  const [sheet] = fakeCatalogueFile.saved;
  expect(sheet.name).toMatch(/^tamvira-catalogue-\d{4}-\d\d-\d\d\.csv$/);
  expect(sheet.text.startsWith('\uFEFFreference,name,brand,price,lastUpdated,stock\r\n')).toBe(true);
  // The check stops at the comma after the price, because the lastUpdated value that follows
  // depends on when the test runs.
  expect(sheet.text).toContain('S1,جالاكسي A55,SAMSUNG,1299,');
});

test('Import shows the plan of the picked sheet, changes nothing until Apply, then the list shows the new prices', async () => {
  await openAsAdmin();
  // One line for each outcome: S1 drops from 1299 to 1199, A1 matches what is stored, N1 names a
  // brand that was not seeded, and X9 is a new model under a known brand.
  fakeCatalogueFile.nextPick = {
    name: 'supplier.csv',
    text: ['reference,name,brand,price', 'S1,Galaxy A55,SAMSUNG,1199', 'A1,iPhone 15,APPLE,3999', 'N1,Nokia G42,NOKIA,499', 'X9,Redmi 13,SAMSUNG,599'].join('\n'),
  };
  await act(async () => fireEvent.press(screen.getByTestId('import-catalogue')));
  await settle();
  const plan = within(screen.getByTestId('import-plan'));
  expect(plan.getByText('supplier.csv')).toBeTruthy();
  expect(plan.getByTestId('plan-added').props.children).toBe(1);
  expect(plan.getByTestId('plan-changed').props.children).toBe(1);
  expect(plan.getByTestId('plan-unchanged').props.children).toBe(1);
  expect(plan.getByTestId('plan-refused').props.children).toBe(1);
  expect(plan.getByTestId('plan-change-S1').props.children.join('')).toBe('S1: 1299 → 1199 SAR');
  expect(plan.getByTestId('plan-add-X9')).toBeTruthy();
  expect(plan.getByTestId('plan-refusal-4').props.children.join('')).toBe('Line 4: Unknown brand.');
  // The row keeps the old price here because the request behind the plan was a dry run.
  expect(rowPrice('S1')).toBe('1299');

  await act(async () => fireEvent.press(plan.getByTestId('import-apply')));
  await settle();
  expect(fakeAlerts.last()).toMatchObject({ title: 'Success', message: 'The price sheet has been applied.' });
  expect(screen.queryByTestId('import-plan')).toBeNull();
  expect(rowPrice('S1')).toBe('1199');
  expect(screen.getByTestId('phone-row-X9')).toBeTruthy();
  // The drop is 1299 − 1199 = 100, and 100 / 1299 is about 7.7%, shown rounded as 8%.
  expect(within(screen.getByTestId('movement-S1')).getByText('▼ 100 SAR · 8%')).toBeTruthy();
  // Ordered by id, the log shows the seeding's entry for S1 first, then the import's addition of
  // X9 ahead of the price change, although X9 is the last line of the sheet.
  const entries = await backend.tamvira.services.db.selectFrom('change_logs').select(['type', 'phone_id']).where('phone_id', 'in', ['S1', 'X9']).orderBy('id').execute();
  expect(entries.map((e) => `${e.type} ${e.phone_id}`)).toEqual(['ADDED S1', 'ADDED X9', 'PRICE_UPDATE S1']);
});

test('a sheet the service refuses shows its reason; a cancelled pick does nothing', async () => {
  await openAsAdmin();
  await act(async () => fireEvent.press(screen.getByTestId('import-catalogue')));
  await settle();
  // No `nextPick` has been set, so the picker opens once and yields no file; the handler returns
  // before any request or alert.
  expect(fakeCatalogueFile.picks).toBe(1);
  expect(fakeAlerts.shown).toHaveLength(0);

  // The header names none of the required columns, so the dry run itself is refused and no plan
  // opens.
  fakeCatalogueFile.nextPick = { name: 'notes.csv', text: 'hello,world\n1,2' };
  await act(async () => fireEvent.press(screen.getByTestId('import-catalogue')));
  await settle();
  expect(fakeAlerts.last()).toMatchObject({ title: 'System Error', message: 'The first line must name the columns reference, name, brand and price.' });
  expect(screen.queryByTestId('import-plan')).toBeNull();
});

test('a sheet that changes only stock can be applied; its changes are listed and shown on the rows', async () => {
  await openAsAdmin();
  // S1 keeps its price and goes out of stock, A1 leaves its stock cell empty, and A2 carries a
  // word that is no stock status.
  fakeCatalogueFile.nextPick = { name: 'stock.csv', text: ['reference,name,brand,price,stock', 'S1,Galaxy A55,SAMSUNG,1299,OUT', 'A1,iPhone 15,APPLE,3999,', 'A2,iPhone 16,APPLE,4999,SOLD'].join('\n') };
  await act(async () => fireEvent.press(screen.getByTestId('import-catalogue')));
  await settle();
  const plan = within(screen.getByTestId('import-plan'));
  expect(plan.getByTestId('plan-stock').props.children).toBe(1);
  expect(plan.getByTestId('plan-stock-S1').props.children.join('')).toBe('S1: In stock → Out of stock');
  expect(plan.getByTestId('plan-refusal-4').props.children.join('')).toBe('Line 4: Unknown stock status');
  // Apply must be enabled even though no listed price differs from the stored one.
  expect(plan.getByTestId('import-apply').props.accessibilityState).toMatchObject({ disabled: false });
  await act(async () => fireEvent.press(plan.getByTestId('import-apply')));
  await settle();
  expect(within(screen.getByTestId('phone-row-S1')).getByText('Out of stock')).toBeTruthy();
  expect(screen.queryByTestId('stock-A1')).toBeNull();
});
