import { checkAccountInput, normalizeDigits, searchFold, type AccountFailureCode, type AccountInput, type Checked, type RuleFailure, type TextKey } from '@tamvira/contract';

export type AccountFormValues = AccountInput;

export const emptyAccountForm: AccountFormValues = { name: '', username: '', password: '', phoneNumber: '' };

/** The title of each failure's alert; its message is the code's sentence. */
const TITLES: Record<AccountFailureCode, TextKey> = {
  name_required: 'missing_data',
  name_too_long: 'invalid_length',
  invalid_username: 'invalid_username',
  password_too_long: 'invalid_length',
  weak_password: 'weak_password',
  invalid_phone: 'invalid_phone',
};

export const failureTitle = (failure: RuleFailure<AccountFailureCode>): TextKey => TITLES[failure.code];

/**
 * The form's checks; one that passes gives the body fields in wire order. The admin
 * screen sends the name as typed (`trimName` false), though it is checked trimmed.
 */
export function checkAccountForm(values: AccountFormValues, options: { editing: boolean; trimName: boolean }): Checked<AccountInput, AccountFailureCode> {
  const checked = checkAccountInput(values, options);
  return checked.ok && !options.trimName ? { ok: true, value: { ...checked.value, name: values.name } } : checked;
}

/** What the phone field keeps of typed or pasted text: its digits in ASCII form, at most 10. */
export function phoneInput(text: string): string {
  return normalizeDigits(text).replace(/[^0-9]/g, '').slice(0, 10);
}


interface Searchable {
  name?: string | null;
  username?: string | null;
}

/** Offline search over a stored list: name or user name contains the text, ignoring case and digit set. */
export function filterAccounts<T extends Searchable>(records: T[], search: string): T[] {
  if (!search) return records;
  const needle = searchFold(search);
  return records.filter(
    (record) =>
      (typeof record.name === 'string' && searchFold(record.name).includes(needle)) ||
      (typeof record.username === 'string' && searchFold(record.username).includes(needle)),
  );
}

/** Stored copies of account lists never hold a password, whatever the reply carried. */
export function withoutPasswords<T extends object>(records: T[]): Array<Omit<T, 'password'>> {
  return records.map((record) => {
    // A reply is not checked before it is stored: anything but a record goes as it came.
    if (!record || typeof record !== 'object') return record;
    const { password: _password, ...rest } = record as T & { password?: unknown };
    return rest;
  });
}
