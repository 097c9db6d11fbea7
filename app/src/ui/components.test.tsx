/*
 * Checks the shared controls through what they render: props, flattened styles and text found by
 * test ID. Cases that draw an icon go through `show`, which waits for pending updates before
 * anything is asserted. Button actions are either promises the test settles itself, to look at the
 * state in between, or ones that reject at once. The limit arithmetic of `inputLimit` is tested
 * directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from './Button';
import { Chip } from './Chip';
import { ListEmptyView } from './EmptyState';
import { IconButton } from './IconButton';
import { inputLimit, TextField } from './TextField';
import { touchTarget } from './theme';
import { fakeLog } from '../../test/kit';

/** A promise the test settles by hand. */
function pending() {
  // The no-op only gives the variable a value to start with: a Promise runs its executor at once,
  // so `settle` is already the real resolver when the object below is built.
  let settle: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

/** Renders and lets the icon font's load finish, so no update lands outside act. */
async function show(element: ReactElement) {
  const view = render(element);
  await act(async () => undefined);
  return view;
}

/**
 * The box's own style merged into one object, with later entries winning, so a size can be read
 * whichever style in the array sets it.
 */
const boxOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Button', () => {
  test('while the action it started runs: a spinner, busy, and every further press dropped, then pressable again', async () => {
    const work = pending();
    const onPress = jest.fn(() => work.promise);
    await show(<Button label="Save" onPress={onPress} testID="save" spinnerTestID="save-spinner" />);

    // Both presses come before the promise settles, so the second one meets a running action and
    // must not reach `onPress`.
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.press(screen.getByTestId('save'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('save-spinner')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('save').props.accessibilityState).toMatchObject({ busy: true });

    await act(async () => {
      work.settle();
      // A zero timeout fires after the queued promise callbacks, so the button has seen its action
      // finish before `act` returns and the label is looked up.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('Save')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('save'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test('a failed action is logged and the button comes back', async () => {
    const failure = new Error('offline');
    await show(<Button label="Save" onPress={() => Promise.reject(failure)} testID="save" />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('save'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The whole list is compared, so a second log line would fail the test as surely as a missing
    // one.
    expect(fakeLog.lines).toEqual([{ level: 'error', message: 'A pressed action failed:', details: [failure] }]);
    expect(screen.getByText('Save')).toBeTruthy();
  });

  test.each([
    ['busy from the caller', { busy: true }, true],
    ['disabled', { disabled: true }, false],
  ])('%s: presses do nothing', async (_case, props, spinner) => {
    const onPress = jest.fn();
    await show(<Button label="Go" onPress={onPress} testID="go" spinnerTestID="go-spinner" {...props} />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    // Both states block the press, but only `busy` shows the spinner; the third column of the
    // table holds that difference.
    expect(screen.queryByTestId('go-spinner') !== null).toBe(spinner);
  });
});

describe('touch targets', () => {
  test.each([
    ['an icon button with a smaller drawn badge', <IconButton key="i" icon="trash" color="red" badgeSize={34} onPress={() => undefined} accessibilityLabel="delete" testID="target" />],
    ['a chip', <Chip key="c" label="ALL" active={false} onPress={() => undefined} testID="target" />],
    ['a button', <Button key="b" label="Go" onPress={() => undefined} testID="target" />],
  ])('%s is at least 44 x 44 by its own box', async (_case, element) => {
    await show(element);
    const box = boxOf('target');
    // A control may set its size as `minHeight` or as `height`; a missing one counts as 0, so at
    // least one has to reach the target.
    expect(Math.max(box.minHeight ?? 0, box.height ?? 0)).toBeGreaterThanOrEqual(touchTarget);
    // Width is checked only where the control sets a minimum, since otherwise it depends on the
    // content and layout.
    if (box.minWidth !== undefined) expect(box.minWidth).toBeGreaterThanOrEqual(touchTarget);
    // The size has to come from the box itself, not from an enlarged press area around it.
    expect(screen.getByTestId('target').props.hitSlop).toBeUndefined();
  });
});

describe('TextField', () => {
  test('a secure field hides its text until the eye is pressed, and hides it again on the next press', async () => {
    await show(<TextField secure testID="pass" revealTestID="pass-eye" value="s3cret" onChangeText={() => undefined} />);
    expect(screen.getByTestId('pass').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('pass-eye'));
    expect(screen.getByTestId('pass').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('pass-eye'));
    expect(screen.getByTestId('pass').props.secureTextEntry).toBe(true);
  });

  test('label and error text are shown; the typed text reaches the caller', async () => {
    const onChangeText = jest.fn();
    const { rerender } = await show(<TextField label="Username" testID="name" value="" onChangeText={onChangeText} />);
    expect(screen.getByText('Username')).toBeTruthy();
    // `value` stays empty throughout, as the mock stores nothing: the typed text shows up only in
    // the callback's argument.
    fireEvent.changeText(screen.getByTestId('name'), 'omar');
    expect(onChangeText).toHaveBeenCalledWith('omar');
    expect(screen.queryByText('Too short')).toBeNull();
    rerender(<TextField label="Username" testID="name" value="" onChangeText={onChangeText} error="Too short" />);
    expect(screen.getByText('Too short')).toBeTruthy();
  });

  // The input counts UTF-16 units, the limits count characters.
  test.each([
    ['an empty name', '', 60],
    ['a short name', 'Sara', 60],
    ['a name at the limit', 'x'.repeat(60), 60],
    ['a stored name beyond the limit keeps its length', 'x'.repeat(75), 75],
    ['each emoji (two units) widens by one', '😀😀', 62],
    ['60 emoji are 60 characters', '😀'.repeat(60), 120],
  ])('the person-name limit for %s', (_label, value, expected) => {
    // Two emoji have length 4 but count as 2 characters, giving 60 + 4 - 2 = 62. For the 75-letter
    // name the sum is only 60, so its own length wins.
    expect(inputLimit('personName', value)).toBe(expected);
  });
});

test('a chip reports whether it is on', async () => {
  const onPress = jest.fn();
  await show(<Chip label="APPLE" active onPress={onPress} testID="chip" />);
  expect(screen.getByTestId('chip').props.accessibilityState).toEqual({ selected: true });
  fireEvent.press(screen.getByTestId('chip'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('the loading spinner of an empty list is named, by its loading text or by a word of its own', () => {
  // The loading branch draws no icon, so a plain `render` is enough here. Each call mounts a new
  // tree, and `screen` then queries the latest one.
  const view = (loadingText?: string) => <ListEmptyView loading offline={false} onRetry={() => undefined} spinnerColor="#000" loadingText={loadingText} icon="mail-open-outline" text="" />;
  render(view());
  expect(screen.getByTestId('list-loading').props.accessibilityLabel).toBe('Loading');
  render(view('Accessing Database...'));
  expect(screen.getByTestId('list-loading').props.accessibilityLabel).toBe('Accessing Database...');
});
