/*
 * Checks that a modal's animation follows the system's reduced motion setting, both when it
 * changes under an open modal and when it is on before the start. Each test seeds a model, signs
 * in a user and opens a modal by its button; the animation is then read from the Modal around a
 * known element.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { seedCatalogue } from '../../../test/catalogue';
import { accountOnThisDevice, fakeReducedMotion, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/** The animation of the Modal that holds an element. */
function animationAround(element: ReactTestInstance): string {
  // Climbs from the element to the nearest ancestor with both props; asking for visible as well
  // avoids a match on animationType alone.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.props.animationType === 'string' && 'visible' in node.props) return node.props.animationType;
  }
  throw new Error('The element is not inside a Modal');
}

async function openAsUser(path: string) {
  await seedCatalogue(backend, ['SAMSUNG'], [{ id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 1299, lastUpdated: '2024-02-01T00:00:00.000Z' }]);
  const user = await accountOnThisDevice(backend, { role: 'USER' });
  storeSession(user, 'USER');
  await renderApp(path);
}

test.each([
  ['the details card fades', '/(user)', 'phone-row-S1', 'details-card', 'fade'],
  ['the password sheet slides up', '/(user)/profile', 'change-password', 'current-password', 'slide'],
])('%s unless the system asks for less motion, and follows the setting while open', async (_case, path, opener, inside, animation) => {
  await openAsUser(path);
  fireEvent.press(screen.getByTestId(opener));
  await settle();
  expect(animationAround(screen.getByTestId(inside))).toBe(animation);

  // The modal stays open across both changes, so the new value must reach it by a re-render.
  act(() => fakeReducedMotion.set(true));
  expect(animationAround(screen.getByTestId(inside))).toBe('none');
  act(() => fakeReducedMotion.set(false));
  expect(animationAround(screen.getByTestId(inside))).toBe(animation);
});

test('a setting already on when the app starts is read at once: the card appears without motion', async () => {
  // Set before rendering, with no change sent later, so only an initial read can find it.
  fakeReducedMotion.reduced = true;
  await openAsUser('/(user)');
  fireEvent.press(screen.getByTestId('phone-row-S1'));
  await settle();
  expect(animationAround(screen.getByTestId('details-card'))).toBe('none');
});
