/*
 * Drives the avatar through its image events by hand and checks two things after each step: which
 * address the image has and whether the spinner is mounted. No real picture loads, so a test
 * controls the order of load, start and failure.
 */
import { render, screen } from '@testing-library/react-native';
import { AvatarServiceUrl } from '@/config';
import { imageAddress, imageEvent } from '../../../test/kit';
import { UserAvatar } from './UserAvatar';

const BASE = 'https://svc.example';
/**
 * Takes the name already percent-encoded, so the expected address does not depend on the encoding
 * being tested.
 */
const initials = (encodedName: string) => `${AvatarServiceUrl}/api/?name=${encodedName}&background=0f172a&color=fbbf24`;
const avatar = () => screen.getByTestId('user-avatar');
/**
 * Uses the query form because a missing spinner is an expected result, not an error.
 */
const spinning = () => screen.queryByTestId('user-avatar-loading') !== null;

// Only the third row has `/uploads/` in its address, so only it starts with the spinner.
test.each([
  ['no picture', { name: 'Sara Ali', avatar: null }, initials('Sara%20Ali'), false],
  ['no picture and no name', { name: '', avatar: '' }, initials('User'), false],
  ['a picture on the service, escaped as a whole address', { name: 'Sara', avatar: '/uploads/avatars/ß b.png' }, `${BASE}/uploads/avatars/%C3%9F%20b.png`, true],
  ['a full address elsewhere', { name: 'Sara', avatar: 'https://cdn.example/p q.png?s=1' }, 'https://cdn.example/p%20q.png?s=1', false],
])('%s: shows the right image, with a spinner only while a service picture loads', (_case, record, shown, loadingAtFirst) => {
  render(<UserAvatar record={record} baseUrl={BASE} />);
  expect(imageAddress(avatar())).toBe(shown);
  expect(spinning()).toBe(loadingAtFirst);
  imageEvent(avatar(), 'load');
  expect(spinning()).toBe(false);
  expect(imageAddress(avatar())).toBe(shown);
});

test('a service picture that fails gives way to the initials, and a new picture is tried again', () => {
  const view = render(<UserAvatar record={{ name: 'Sara Ali', avatar: '/uploads/avatars/a.png' }} baseUrl={BASE} />);
  imageEvent(avatar(), 'loadStart');
  expect(spinning()).toBe(true);
  imageEvent(avatar(), 'error');
  expect(imageAddress(avatar())).toBe(initials('Sara%20Ali'));
  expect(spinning()).toBe(false);
  // The initials image starting to load does not bring the spinner back.
  imageEvent(avatar(), 'loadStart');
  expect(spinning()).toBe(false);

  // The changed avatar path remounts the image, which drops the failure remembered for `a.png`.
  view.rerender(<UserAvatar record={{ name: 'Sara Ali', avatar: '/uploads/avatars/b.png' }} baseUrl={BASE} />);
  expect(imageAddress(avatar())).toBe(`${BASE}/uploads/avatars/b.png`);
  expect(spinning()).toBe(true);
});
