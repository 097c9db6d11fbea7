/*
 * Checks the sign of the clock offset and its fallback to 0 against a fixed handset time, so no
 * case depends on the machine's clock.
 */
import { serviceClockOffset } from './serverClock';

const handsetNow = Date.parse('2030-01-01T10:06:00.000Z');

test.each([
  ['a handset 6 minutes fast', '2030-01-01T10:00:00.000Z', -360_000],
  ['a handset 6 minutes slow', '2030-01-01T10:12:00.000Z', 360_000],
  ['a handset in step', '2030-01-01T10:06:00.000Z', 0],
  ['no time in the reply', undefined, 0],
  ['a time that does not read', 'soon', 0],
])('%s', (_case, serverTime, offset) => {
  expect(serviceClockOffset(serverTime, handsetNow)).toBe(offset);
});
