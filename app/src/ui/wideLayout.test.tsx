/*
 * Checks where a page's main action appears on either side of the wide-window threshold, and what
 * the side navigation and the table props tell assistive technology. The window's size is one
 * mocked object shared by the tests: the width is set first and the tree rendered after, since
 * changing the object causes no render. The width isn't put back afterwards, so a test that
 * depends on it must set its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { tableProps } from './DataTable';
import { WIDE_FROM } from './layout';
import { PageHeader, PageMain, PrimaryAction } from './Page';
import { SideNav } from './SideNav';

// The window's size is the platform's: react-native reads it through this module.
const mockWindow = { width: 390, height: 900, scale: 1, fontScale: 1 };
// Jest lifts this call above the imports and accepts the outer variable in the factory because its
// name begins with `mock`. The object is read at render time, when it has been initialised.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: () => mockWindow }));

function windowWidth(width: number): void {
  mockWindow.width = width;
}

/**
 * Given up front, so the provider renders its children without waiting for a native measurement.
 */
const noInsets = { frame: { x: 0, y: 0, width: 1440, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function show(element: ReactElement) {
  const view = render(element);
  // Lets pending promise callbacks and their state updates run inside `act` before the test reads
  // the tree.
  await act(async () => undefined);
  return view;
}


// The threshold itself counts as wide: at 899 the action floats, at 900 it is in the header.
test.each([
  ['a phone', 390, 'floating'],
  ['a window just narrower than wide', WIDE_FROM - 1, 'floating'],
  ['a wide window', WIDE_FROM, 'header'],
  ['a desktop', 1440, 'header'],
])("on %s (%s px) the page's main action is shown once, %s", async (_, width, place) => {
  windowWidth(width);
  const onPress = jest.fn();
  const action = { icon: 'add', label: 'Enroll New Device', onPress, testID: 'add-phone' } as const;
  await show(
    <View>
      <PageHeader testID="header">
        <PrimaryAction place="header" action={action} />
      </PageHeader>
      <PageMain testID="main">
        <PrimaryAction place="floating" action={action} />
      </PageMain>
    </View>,
  );
  // Both places are rendered with the same action, so one of them has to draw nothing.
  expect(screen.getAllByTestId('add-phone')).toHaveLength(1);
  expect(screen.getByTestId(place === 'header' ? 'header' : 'main')).toContainElement(screen.getByTestId('add-phone'));
  fireEvent.press(screen.getByTestId('add-phone'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('the side navigation marks the current page, shows its count and reports presses', async () => {
  const open = jest.fn();
  await show(
    <SafeAreaProvider initialMetrics={noInsets}>
      <SideNav
        title="Tamvira"
        label="Admin pages"
        scheme="admin"
        items={[
          { key: 'a', label: 'Devices', icon: 'cube-outline', iconCurrent: 'cube', current: true, onPress: () => undefined, testID: 'tab-index' },
          { key: 'b', label: 'Security', icon: 'hardware-chip-outline', iconCurrent: 'hardware-chip', current: false, onPress: open, badge: 3, testID: 'tab-devices-secure' },
        ]}
      />
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('side-nav').props.role).toBe('navigation');
  expect(screen.getByTestId('tab-index').props['aria-current']).toBe('page');
  expect(screen.getByTestId('tab-devices-secure').props['aria-current']).toBeUndefined();
  expect(screen.getByTestId('tab-devices-secure-badge')).toHaveTextContent('3');
  fireEvent.press(screen.getByTestId('tab-devices-secure'));
  expect(open).toHaveBeenCalledTimes(1);
});

test('a list is a named table only while it has lines: an empty one shows its message as a plain list', () => {
  // The row count includes the header row: 3 lines give 4.
  expect(tableProps('Devices Record', 3)).toEqual({ role: 'table', 'aria-label': 'Devices Record', 'aria-rowcount': 4 });
  expect(tableProps('Devices Record', 0)).toEqual({});
});
