/*
 * Drives each write in a table through the rendered app against a test backend and checks that
 * repeated taps send one request. A row's open() prepares the data, the session and the screen,
 * and where the button's id contains a database id it also stores that id on the row. The shared
 * test then holds back the matching replies, taps twice, confirms if the write asks first, taps
 * again while busy, and finally releases the replies. open() has to finish before the button id is
 * read.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { createAccount } from '../../../server/test/fixtures';
import { seedCatalogue } from '../../test/catalogue';
import { accountOnThisDevice, eventually, fakeAlerts, fakeImagePicker, masterAdminOnThisDevice, renderApp, settle, startBackend, storeSession, type Backend } from '../../test/kit';

// Every write button, tapped twice: one request, and one outcome for the person.

let backend: Backend;
beforeEach(async () => {
  // The table below is built before any backend exists, so its open() methods must read this
  // variable when they run, not earlier.
  backend = await startBackend();
});
afterEach(() => backend.close());

interface Write {
  /** Opens the screen and brings it to the moment before the tap. */
  open(): Promise<void>;
  /** The button tapped twice. */
  button: string;
  /** The alert button that confirms, for writes that ask first. */
  confirm?: string;
  method: string;
  /**
   * Tested against the path alone, without host or query. The closing `$` matters: without it the
   * pattern for saving a phone would also match /phones/brands.
   */
  path: RegExp;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

async function asAdmin(route: string) {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  // The session is stored before rendering so that the app starts on the route already signed in.
  storeSession(admin, 'ADMIN');
  await renderApp(route);
  return admin;
}

async function asMaster(route: string) {
  const master = await masterAdminOnThisDevice(backend);
  storeSession(master, 'ADMIN');
  await renderApp(route);
  return master;
}

const phone = { id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 1299 };

/** The change log of an admin with one pending entry; returns its id. */
async function changeLogWithOneEntry(): Promise<number> {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  await seedCatalogue(backend, ['SAMSUNG'], [phone], admin);
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)/changes');
  // No change_logs row is inserted here by hand: the seeding above must have left one. With none,
  // `entry` would be undefined and reading its id would throw.
  const [entry] = await backend.tamvira.services.db.selectFrom('change_logs').select('id').execute();
  return entry.id;
}

function fillAccount(username: string) {
  fireEvent.press(screen.getByTestId('floating-add'));
  type('field-name', 'New Person');
  type('field-username', username);
  // The account check refuses an empty password, and the shuffle button supplies one without
  // typing.
  fireEvent.press(screen.getByTestId('password-shuffle'));
  type('field-phone', '0598765432');
}

const writes: Array<[string, Write]> = [
  [
    'phone save',
    {
      async open() {
        // A phone carries a brand id and the steps below never pick one, so a brand has to exist
        // before the form opens.
        await seedCatalogue(backend, ['SAMSUNG'], []);
        await asAdmin('/(admin)');
        fireEvent.press(screen.getByTestId('add-phone'));
        type('form-ref', 'N1');
        type('form-name', 'Nova');
        type('form-price', '999');
      },
      button: 'form-save',
      method: 'POST',
      path: /\/phones$/,
    },
  ],
  [
    'phone delete',
    {
      async open() {
        await seedCatalogue(backend, ['SAMSUNG'], [phone]);
        await asAdmin('/(admin)');
      },
      button: 'delete-S1',
      confirm: 'Delete',
      method: 'DELETE',
      path: /\/phones\/S1$/,
    },
  ],
  [
    'brand save',
    {
      async open() {
        await asAdmin('/(admin)');
        fireEvent.press(screen.getByTestId('manage-brands'));
        type('brand-input', 'nokia');
      },
      button: 'brand-save',
      method: 'POST',
      path: /\/phones\/brands$/,
    },
  ],
  [
    'brand delete',
    {
      async open() {
        const { brands } = await seedCatalogue(backend, ['NOKIA'], []);
        await asAdmin('/(admin)');
        fireEvent.press(screen.getByTestId('manage-brands'));
        // The id is known only after seeding, so it is written onto the row here. This needs
        // method syntax, since in an arrow function `this` would not be the row.
        this.button = `brand-delete-${brands[0].id}`;
      },
      button: '',
      confirm: 'Delete',
      method: 'DELETE',
      path: /\/phones\/brands\/\d+$/,
    },
  ],
  [
    'account save',
    {
      async open() {
        await asAdmin('/(admin)/users');
        fillAccount('new_person');
      },
      button: 'form-save',
      method: 'POST',
      path: /\/admin\/users$/,
    },
  ],
  [
    'account delete',
    {
      async open() {
        const user = await createAccount(backend.tamvira, { name: 'Old Person' });
        await asAdmin('/(admin)/users');
        this.button = `delete-${user.id}`;
      },
      button: '',
      confirm: 'Delete',
      method: 'DELETE',
      path: /\/admin\/users\/\d+$/,
    },
  ],
  [
    'admin save',
    {
      async open() {
        // Sends the same method and path as the account save, but from the admins screen, opened
        // by a master admin.
        await asMaster('/(admin)/admins');
        fillAccount('new_admin');
      },
      button: 'form-save',
      method: 'POST',
      path: /\/admin\/users$/,
    },
  ],
  [
    'admin delete',
    {
      async open() {
        const deputy = await createAccount(backend.tamvira, { role: 'ADMIN', name: 'Deputy' });
        await asMaster('/(admin)/admins');
        this.button = `delete-${deputy.id}`;
      },
      button: '',
      confirm: 'Delete',
      method: 'DELETE',
      path: /\/admin\/users\/\d+$/,
    },
  ],
  [
    'publish',
    {
      async open() {
        // Publishing has no confirming alert, so both taps hit the write directly; dismissing,
        // below, goes through the alert.
        this.button = `publish-${await changeLogWithOneEntry()}`;
      },
      button: '',
      method: 'POST',
      path: /\/changes\/\d+\/publish$/,
    },
  ],
  [
    'dismiss',
    {
      async open() {
        this.button = `dismiss-${await changeLogWithOneEntry()}`;
      },
      button: '',
      confirm: 'Delete',
      method: 'POST',
      path: /\/changes\/\d+\/dismiss$/,
    },
  ],
  [
    'notification delete',
    {
      async open() {
        const row = await backend.tamvira.services.db
          .insertInto('notifications')
          .values({ type: null, message: 'one', model_name: null, new_price: null, change_log_id: null, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await asMaster('/(admin)/admin-notifications');
        // Selection starts before the row is pressed, so that the press marks the notification for
        // the delete button.
        fireEvent.press(screen.getByTestId('inbox-select'));
        fireEvent.press(screen.getByTestId(`notification-${row.id}`));
      },
      button: 'inbox-delete',
      confirm: 'Delete',
      method: 'DELETE',
      path: /\/notifications\/delete-many$/,
    },
  ],
  [
    'password change',
    {
      async open() {
        const user = await accountOnThisDevice(backend);
        storeSession(user, 'USER');
        await renderApp('/(user)/profile');
        fireEvent.press(screen.getByTestId('change-password'));
        // Both fields get the same text, which has the upper case, lower case, digit and special
        // character the password rule asks for.
        type('new-password', 'Fresh#Pass9');
        type('confirm-password', 'Fresh#Pass9');
      },
      button: 'password-save',
      method: 'PUT',
      path: /^\/api\/profile\/\d+$/,
    },
  ],
  [
    'picture upload',
    {
      async open() {
        const user = await accountOnThisDevice(backend);
        storeSession(user, 'USER');
        await renderApp('/(user)/profile');
        // Set before the taps, because choosing the gallery is what makes the fake picker hand
        // over its next file.
        fakeImagePicker.nextUri = 'file:///cache/me.png';
        fireEvent.press(screen.getByTestId('picture-button'));
      },
      button: 'pick-gallery',
      method: 'POST',
      path: /\/profile\/avatar\/\d+$/,
    },
  ],
  [
    'device block',
    {
      async open() {
        const user = await createAccount(backend.tamvira, { name: 'Rep' });
        // Relies on createAccount having given the account a device; otherwise `device` is
        // undefined and the id below cannot be read.
        const [device] = await backend.tamvira.services.db.selectFrom('devices').select('id').where('user_id', '=', user.id).execute();
        await asMaster('/(admin)/devices-secure');
        // The console opens on PENDING and clears its list on a change of view, so an active
        // handset's block button exists only once the ACTIVE list has arrived.
        fireEvent.press(screen.getByTestId('view-ACTIVE'));
        await settle();
        this.button = `block-${device.id}`;
      },
      button: '',
      confirm: 'Confirm',
      method: 'PUT',
      path: /\/security\/devices\/\d+\/status$/,
    },
  ],
];

test.each(writes)('%s: a double tap sends one request and the button stays busy until the reply', async (_case, write) => {
  // `this` must be the row itself, because several open() methods store the button id on it.
  await write.open.call(write);
  await settle();
  const matching = () => backend.requests.filter((r) => r.method === write.method && write.path.test(new URL(r.url).pathname));
  // The service answers only when the test lets it, so the busy state can be seen.
  const held: Array<() => void> = [];
  // A matching request gets a promise that stays pending until its resolver in `held` is called.
  // Other requests get undefined and are not held.
  backend.onRequest = (request) => (request.method === write.method && write.path.test(new URL(request.url).pathname) ? new Promise<void>((resolve) => held.push(resolve)) : undefined);
  // The button is looked up again at each tap, so a redrawn one is found with its current handler.
  const tap = () => fireEvent.press(screen.getByTestId(write.button));

  // Sharing one act() keeps React from redrawing between the taps. The second tap therefore meets
  // the same handler as the first, and a button disabled only by a redraw would let it through.
  act(() => {
    tap();
    tap();
  });
  if (write.confirm) {
    // The double tap may open one alert only. Once that is confirmed, a further tap must not bring
    // up another while the write is under way.
    expect(fakeAlerts.open()).toHaveLength(1);
    await act(async () => fakeAlerts.press(write.confirm!));
    act(() => tap());
    expect(fakeAlerts.open()).toHaveLength(0);
  }
  await settle();
  expect(matching()).toHaveLength(1);
  expect(screen.getByTestId(write.button).props.accessibilityState).toMatchObject({ busy: true });
  act(() => tap());
  await settle();
  expect(matching()).toHaveLength(1);

  // Releases every held request, so a duplicate would get its reply too and could show its effects
  // below.
  held.forEach((release) => release());
  // Busy until the reply (a closed form takes its button away).
  await eventually(() => expect(screen.queryByTestId(write.button)?.props.accessibilityState?.busy ?? false).toBe(false));
  // Leaves time for a second request that was merely waiting for the first reply; the count after
  // it would then be 2.
  await settle();
  expect(matching()).toHaveLength(1);
  // A repeated write can also betray itself by a failure message, so titles and messages of the
  // alerts are joined and searched together.
  const texts = fakeAlerts.texts().flat().join(' | ');
  expect(texts).not.toMatch(/already exists|Action failed\.|Connection Error/);
});
