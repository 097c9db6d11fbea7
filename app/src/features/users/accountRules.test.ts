/*
 * Pins how the phone field reduces typed text to at most ten ASCII digits, and how the offline
 * search matches names and usernames.
 */
import { filterAccounts, phoneInput } from './accountRules';

test.each([
  ['05-1234-5678', '0512345678'],
  ['0512345678999', '0512345678'],
  ['٠٥abc12', '0512'],
  ['۰۵۱۲۳۴۵۶۷۸۹', '0512345678'],
  ['', ''],
])('the phone field keeps the digits of %j', (typed, kept) => {
  expect(phoneInput(typed)).toBe(kept);
});

describe('filterAccounts', () => {
  const records = [
    { id: 1, name: 'Sara Ali', username: 'sara' },
    { id: 2, name: 'Omar', username: 'omar_k' },
    { id: 3, username: 'NoName' },
    { id: 4, name: 'علي ٢٠', username: 'ali_20' },
  ];
  // Text and needle are folded alike, so '_۲0' finds 'ali_20'. Record 3 has no name and can match
  // only through its username.
  test.each([
    ['', [1, 2, 3, 4]],
    ['SARA', [1]],
    ['_K', [2]],
    ['name', [3]],
    ['zzz', []],
    ['٢٠', [4]],
    ['_۲0', [4]],
    ['علي 20', [4]],
  ])('%j keeps %j', (search, ids) => {
    expect(filterAccounts(records, search).map((r) => r.id)).toEqual(ids);
  });
});
