/*
 * Runs tapRoute over a table of message data and roles and compares each result with an exact
 * route or null. The url only decides whether a tap is followed at all; the role, and for a
 * non-admin the phoneId, decide where it lands.
 */
import { tapRoute } from './tapRoute';

describe('tapRoute', () => {
  // Each row is label, data, role, expected route; the label fills %s in the test's name. The id
  // 'A 1/2' must come out as A%201%2F2, so that its space and slash stay inside the one query
  // value.
  test.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a representative to her inbox', { url: '/(user)/notifications' }, 'USER', '/(user)/notifications'],
    ['an admin to his', { url: '/(admin)/admin-notifications' }, 'ADMIN', '/(admin)/admin-notifications'],
    ['an admin, from a message sent before his inbox had an address of its own', { url: '/(admin)/notifications' }, 'ADMIN', '/(admin)/admin-notifications'],
    ["the person's own area, whatever area the message named", { url: '/(admin)/admin-notifications' }, 'USER', '/(user)/notifications'],
    ['no address: nowhere', { notificationId: 3 }, 'USER', null],
    ['an address that is no inbox: nowhere', { url: 'https://example.com/' }, 'ADMIN', null],
    ['an address of another screen: nowhere', { url: '/(admin)/users' }, 'ADMIN', null],
    ['a representative, to the saved model an alert names', { url: '/(user)/notifications', phoneId: 'A 1/2' }, 'USER', '/(user)?phoneId=A%201%2F2'],
    ['an admin, to his inbox whatever model it names', { url: '/(user)/notifications', phoneId: 'A1' }, 'ADMIN', '/(admin)/admin-notifications'],
    ['a model named beside an address that is no inbox: nowhere', { url: 'https://example.com/', phoneId: 'A1' }, 'USER', null],
  ])('%s', (_label, data, role, expected) => {
    expect(tapRoute(data, role)).toBe(expected);
  });
});
