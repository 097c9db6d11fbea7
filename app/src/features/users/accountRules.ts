import { isStrongPassword, isValidPhoneNumber, isValidUsername, normalizeDigits, normalizePhoneNumber, searchFold, withinLimit } from '@tamvira/contract';
import type { en } from '@/localization/en';

type MessageKey = keyof typeof en;

export interface AccountFormValues {
  name: string;
  username: string;
  password: string;
  phoneNumber: string;
}

export const emptyAccountForm: AccountFormValues = { name: '', username: '', password: '', phoneNumber: '' };

export interface RuleFailure {
  title: MessageKey;
  message: MessageKey;
}

/** The password rule of the account forms and the profile's password sheet. */
export function passwordFailure(password: string): RuleFailure | null {
  if (!withinLimit(password, 'password')) return { title: 'invalid_length', message: 'password_too_long' };
  if (!isStrongPassword(password)) return { title: 'weak_password', message: 'weak_password_msg' };
  return null;
}

/**
 * The first rule the form breaks, in the order name, user name, password, phone; null
 * when it passes. An empty password passes only when editing (it keeps the current one).
 */
export function validateAccount(values: AccountFormValues, editing: boolean): RuleFailure | null {
  const name = values.name.trim();
  if (!name) return { title: 'missing_data', message: 'enter_name' };
  if (!withinLimit(name, 'personName')) return { title: 'invalid_length', message: 'name_too_long' };
  if (!isValidUsername(values.username)) return { title: 'invalid_username', message: 'username_rules_msg' };
  if (!(editing && values.password === '')) {
    const failure = passwordFailure(values.password);
    if (failure) return failure;
  }
  if (!isValidPhoneNumber(values.phoneNumber)) return { title: 'invalid_phone', message: 'phone_format_msg' };
  return null;
}

/** What the phone field keeps of typed or pasted text: its digits in ASCII form, at most 10. */
export function phoneInput(text: string): string {
  return normalizeDigits(text).replace(/[^0-9]/g, '').slice(0, 10);
}

/** Normalised body fields, in wire order. The admin screen sends the name as typed. */
export function accountFields(values: AccountFormValues, trimName: boolean) {
  return {
    name: trimName ? values.name.trim() : values.name,
    username: values.username.trim().toLowerCase(),
    password: values.password,
    phoneNumber: normalizePhoneNumber(values.phoneNumber),
  };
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
