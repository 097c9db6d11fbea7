/*
 * Runs the profile page against a started test backend and checks its handsets section: what the
 * rows say, signing the others out, and the section's absence without a connection.
 * `repWithHandsets` prepares the account and its three devices, and has to finish before
 * `renderApp`, since it also stores the session the page opens with. The tests then look at both
 * sides: the text on the screen, and the requests or replies of the backend.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { call, secretOf } from '../../../../server/test/fixtures';
import { accountOnThisDevice, eventually, fakeAlerts, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/** A representative on this handset, also signed in on an Android tablet and waiting for a code on a browser. */
async function repWithHandsets() {
  const rep = await accountOnThisDevice(backend, { username: 'rep_h', name: 'Rep H' });
  const login = (deviceId: string, platform: string) =>
    call(backend.tamvira, 'POST', '/login', { body: { username: rep.username, password: rep.password, deviceId, deviceSecret: secretOf(deviceId), deviceName: `${deviceId} name`, deviceModel: 'Tab S9', brand: 'samsung', platform } });
  // The first login puts the tablet's row into `devices`, which the update below needs; the token
  // is taken from the second login, made once that row is ACTIVE. The browser gets no such update,
  // so it stays pending.
  await login('tablet', 'android');
  await backend.tamvira.services.db.updateTable('devices').set({ status: 'ACTIVE' }).where('device_id', '=', 'tablet').execute();
  const tablet = await login('tablet', 'android');
  await login('browser', 'web');
  storeSession(rep, 'USER');
  return { rep, tabletToken: tablet.body.token as string };
}

const handsetRow = async (name: string) => {
  const { db } = backend.tamvira.services;
  // Rows carry the database id in their testID, so the id is looked up by device name first; a
  // name that matches no device throws here.
  const { id } = await db.selectFrom('devices').select('id').where('device_name', '=', name).executeTakeFirstOrThrow();
  return screen.getByTestId(`own-handset-${id}`);
};

test('Your handsets lists each handset with its platform and state, and marks this one', async () => {
  await repWithHandsets();
  await renderApp('/(user)/profile');
  await eventually(() => expect(screen.getByText('Your handsets')).toBeTruthy());
  const mine = await handsetRow('Test Phone');
  expect(within(mine).getByText('This handset')).toBeTruthy();
  expect(within(mine).getByText('Unknown platform · T1')).toBeTruthy();
  const tablet = await handsetRow('tablet name');
  expect(within(tablet).queryByText('This handset')).toBeNull();
  expect(within(tablet).getByText('Android · Tab S9')).toBeTruthy();
  expect(within(tablet).getByText('Last seen just now · Signed in')).toBeTruthy();
  const browser = await handsetRow('browser name');
  expect(within(browser).getByText('Web browser · Tab S9')).toBeTruthy();
  expect(within(browser).getByText('Not seen yet · Not signed in · Pending')).toBeTruthy();
  expect(screen.getAllByText('This handset')).toHaveLength(1);
});

test('Sign out other handsets ends their sessions after a confirmation, and the list follows', async () => {
  const { rep, tabletToken } = await repWithHandsets();
  await renderApp('/(user)/profile');
  await eventually(() => expect(screen.getByTestId('sign-out-others')).toBeTruthy());
  fireEvent.press(screen.getByTestId('sign-out-others'));
  expect(fakeAlerts.last()).toMatchObject({ title: 'Sign out other handsets' });
  // Cancel sends nothing.
  await act(async () => fakeAlerts.press('Cancel'));
  expect(backend.requests.filter((r) => r.url.includes('sign-out-others'))).toEqual([]);

  fireEvent.press(screen.getByTestId('sign-out-others'));
  await act(async () => fakeAlerts.press('Confirm'));
  await settle();
  // One, not two: the pending browser had no session to end.
  expect(fakeAlerts.texts().at(-1)).toEqual(['Success', 'Other handsets signed out: 1']);
  // The tablet is told at its next call that it was signed out; this handset carries on.
  const fromTablet = await call(backend.tamvira, 'GET', `/profile/${rep.id}`, { token: tabletToken });
  expect([fromTablet.status, fromTablet.body.code]).toEqual([401, 'signed_out']);
  // The tablet now reads like the browser, which was not signed in to begin with, hence two rows.
  // With nobody left to sign out, the button goes too.
  await eventually(() => expect(within(screen.getByTestId('own-handsets')).getAllByText(/Not signed in/)).toHaveLength(2));
  expect(screen.queryByTestId('sign-out-others')).toBeNull();
  expect(screen.getByText('Rep H')).toBeTruthy();
});

test('without a connection the profile shows from its copy and the handsets stay out of it', async () => {
  await repWithHandsets();
  await renderApp('/(user)/profile');
  await eventually(() => expect(screen.getByText('Your handsets')).toBeTruthy());
  backend.networkDown = true;
  // The handler reloads the record and the handsets together. The failed handset request sets
  // their state to null, which takes the section away, while the record falls back to the copy
  // kept from the first load.
  await act(async () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh());
  await settle();
  expect(screen.getByText('Rep H')).toBeTruthy();
  expect(screen.queryByText('Your handsets')).toBeNull();
});
