/*
 * Checks that the mark is added once, even to text already carrying it, and that the name takes
 * the UTC day.
 */
import { sheetFileName, withByteOrderMark } from './sheetFile';

test('the saved sheet carries one byte-order mark and the day in its name', () => {
  expect(withByteOrderMark('reference,name\r\n')).toBe('\uFEFFreference,name\r\n');
  expect(withByteOrderMark('\uFEFFreference')).toBe('\uFEFFreference');
  expect(sheetFileName(new Date('2026-03-01T23:59:00Z'))).toBe('tamvira-catalogue-2026-03-01.csv');
});
