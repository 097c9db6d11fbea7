/*
 * Pins the two avatar address builders, including their results for empty and null input.
 */
import { AvatarServiceUrl } from '@/config';
import { initialsAddress, pictureAddress } from './avatarAddress';

test.each([
  ['Sara Ali', 'Sara%20Ali'],
  ['', 'User'],
  [null, 'User'],
  ['سارة & co', encodeURIComponent('سارة & co')],
])('initials image for %j', (name, encoded) => {
  expect(initialsAddress(name)).toBe(`${AvatarServiceUrl}/api/?name=${encoded}&background=0f172a&color=fbbf24`);
});

// Only an address containing /uploads/ gets the service's base in front; a full address comes back
// unchanged, and null becomes ''.
test.each([
  ['/uploads/avatars/a.png', 'https://svc.example/uploads/avatars/a.png'],
  ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
  ['', ''],
  [null, ''],
])('picture address of %j', (avatar, address) => {
  expect(pictureAddress(avatar, 'https://svc.example')).toBe(address);
});
