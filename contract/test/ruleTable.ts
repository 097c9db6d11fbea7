// One table of typed values, accepted or refused, that the contract's own tests, the
// service's tests and the app's form tests all run, so the two sides cannot drift.

export interface RuleCase {
  label: string;
  /** As typed into the form (and sent as text to the service). */
  text: string;
  /** What the value becomes when accepted; null when refused. */
  accepted: string | number | null;
}

/** `test.each` rows: the label first, for the test name. */
export const rows = (cases: RuleCase[]) => cases.map((c) => [c.label, c] as const);

/**
 * Repeats whole characters, not UTF-16 units: `long(80, '📱')` has a `length` of 160 but counts as
 * 80 under `charCount`.
 */
const long = (n: number, ch = 'x') => ch.repeat(n);

/**
 * The refused prices stop at two different places in `readPrice`. A sign, an exponent, a comma, a
 * unit or a third decimal fails the pattern, including '1e3' and 'Infinity', which `Number` alone
 * would read. '0', '1000000.01' and the 21-digit number pass the pattern and fail the range in
 * `isValidPrice`. Foreign digits are converted first: '١٢٫٥' becomes '12.5' and then 12.5, while
 * '١٬٢٩٩' becomes '1,299' and is refused like the ASCII form.
 */
export const priceCases: RuleCase[] = [
  { label: 'a whole price', text: '899', accepted: 899 },
  { label: 'two decimals', text: '12.50', accepted: 12.5 },
  { label: 'surrounding blanks', text: '  950 ', accepted: 950 },
  { label: 'a fraction alone', text: '.5', accepted: 0.5 },
  { label: 'Arabic-Indic digits', text: '١٢٣', accepted: 123 },
  { label: 'Extended Arabic-Indic digits', text: '۱۲۳', accepted: 123 },
  { label: 'the Arabic decimal separator', text: '١٢٫٥', accepted: 12.5 },
  { label: 'the upper bound', text: '1000000', accepted: 1_000_000 },
  { label: 'zero', text: '0', accepted: null },
  { label: 'a negative price', text: '-10', accepted: null },
  { label: 'a plus sign', text: '+7', accepted: null },
  { label: 'three decimals', text: '12.345', accepted: null },
  { label: 'a decimal comma', text: '12,5', accepted: null },
  { label: 'a thousands comma', text: '1,299', accepted: null },
  { label: 'the Arabic thousands separator', text: '١٬٢٩٩', accepted: null },
  { label: 'two points', text: '1.2.3', accepted: null },
  { label: 'an exponent', text: '1e3', accepted: null },
  { label: 'Infinity', text: 'Infinity', accepted: null },
  { label: 'a unit after the number', text: '99 SAR', accepted: null },
  { label: 'letters', text: 'abc', accepted: null },
  { label: 'blanks only', text: '   ', accepted: null },
  { label: 'above the upper bound', text: '1000000.01', accepted: null },
  { label: 'a 21-digit number', text: '123456789012345678901', accepted: null },
];

/**
 * The accepted value is text, since a number would lose the leading zero. The pattern wants ten
 * digits in all, '05' and eight more, so nine and eleven mark both sides of the length. Digits are
 * converted and blanks trimmed before the pattern is tried.
 */
export const phoneNumberCases: RuleCase[] = [
  { label: 'ASCII digits', text: '0512345678', accepted: '0512345678' },
  { label: 'surrounding blanks', text: ' 0512345678 ', accepted: '0512345678' },
  { label: 'Arabic-Indic digits', text: '٠٥١٢٣٤٥٦٧٨', accepted: '0512345678' },
  { label: 'Extended Arabic-Indic digits', text: '۰۵۱۲۳۴۵۶۷۸', accepted: '0512345678' },
  { label: 'not starting with 05', text: '0612345678', accepted: null },
  { label: 'nine digits', text: '051234567', accepted: null },
  { label: 'eleven digits', text: '05123456789', accepted: null },
  { label: 'empty', text: '', accepted: null },
];

/**
 * `isValidUsername` only judges the text and lets capitals through; the accepted form here is the
 * one `checkAccountInput` returns, trimmed and lower-cased, so '  Sara_Ali ' becomes 'sara_ali'.
 * The blanks do not count towards the 20 characters.
 */
export const usernameCases: RuleCase[] = [
  { label: 'letters, digits and an underscore', text: 'sara_1', accepted: 'sara_1' },
  { label: 'capitals and blanks, sent trimmed in lower case', text: '  Sara_Ali ', accepted: 'sara_ali' },
  { label: '20 characters', text: long(20, 'a'), accepted: long(20, 'a') },
  { label: '2 characters', text: 'ab', accepted: null },
  { label: '21 characters', text: long(21, 'a'), accepted: null },
  { label: 'a hyphen', text: 'sara-ali', accepted: null },
  { label: 'a dot', text: 'sara.ali', accepted: null },
  { label: 'Arabic letters', text: 'سارة', accepted: null },
];

/**
 * Nine characters holding all four kinds, so padding it with 'x' changes nothing but the length:
 * 128 takes 119 of them, 129 takes 120.
 */
const strong = 'Passw0rd!';

/**
 * Accepted passwords come back exactly as typed, because a password is not trimmed or folded. The
 * 129-character case is refused by the length limit alone: `isStrongPassword` has no upper bound
 * and would accept it, so the table has to run against `checkPassword` or the whole form. The
 * blank, the tilde and the 'ä' are refused although all four kinds are present, since every
 * character must come from the permitted set.
 */
export const passwordCases: RuleCase[] = [
  { label: 'eight characters of all four kinds', text: 'Passw0r!', accepted: 'Passw0r!' },
  { label: 'every special character', text: 'Aa1@$!%*?&#^()_-+={}[]|:;<>,./', accepted: 'Aa1@$!%*?&#^()_-+={}[]|:;<>,./' },
  { label: '128 characters', text: strong + long(128 - strong.length), accepted: strong + long(128 - strong.length) },
  { label: '129 characters', text: strong + long(129 - strong.length), accepted: null },
  { label: 'seven characters', text: 'Pass0r!', accepted: null },
  { label: 'no capital', text: 'passw0rd!', accepted: null },
  { label: 'no lower-case letter', text: 'PASSW0RD!', accepted: null },
  { label: 'no digit', text: 'Password!', accepted: null },
  { label: 'empty', text: '', accepted: null },
  { label: 'no special character', text: 'Passw0rdx', accepted: null },
  { label: 'a blank', text: 'Passw0rd !', accepted: null },
  { label: 'a tilde', text: 'Passw0rd!~', accepted: null },
  { label: 'a non-ASCII letter', text: 'Pässw0rd!', accepted: null },
];

/** Person names are stored trimmed; the limit counts what is stored. */
export const personNameCases: RuleCase[] = [
  { label: '60 characters', text: long(60, 'n'), accepted: long(60, 'n') },
  { label: '60 Arabic characters with blanks around', text: `  ${long(60, 'س')}  `, accepted: long(60, 'س') },
  { label: '61 characters', text: long(61, 'n'), accepted: null },
];

/**
 * The emoji case holds the limit to code points: its text is 160 UTF-16 units long, so a check on
 * `length` would refuse it.
 */
export const modelNameCases: RuleCase[] = [
  { label: '80 characters', text: long(80, 'm'), accepted: long(80, 'm') },
  { label: '80 emoji, each one character', text: long(80, '📱'), accepted: long(80, '📱') },
  { label: '81 characters', text: long(81, 'm'), accepted: null },
  { label: '300 characters', text: long(300, 'm'), accepted: null },
];

/** References are stored trimmed and upper-cased. */
export const referenceCases: RuleCase[] = [
  { label: '32 characters', text: long(32, 'r'), accepted: long(32, 'R') },
  { label: '33 characters', text: long(33, 'r'), accepted: null },
];

/** Brand names are stored trimmed and upper-cased. */
export const brandNameCases: RuleCase[] = [
  { label: '40 characters', text: long(40, 'b'), accepted: long(40, 'B') },
  { label: '41 characters', text: long(41, 'b'), accepted: null },
];

// ---- Whole forms: which rule a form breaks first, and what an accepted one stores ----

export interface FormCase<I, C extends string, V> {
  label: string;
  /**
   * For accounts this also carries `editing`, which `checkAccountInput` takes in its options and
   * not among the fields.
   */
  input: I;
  /** The code of the first broken rule; null when the form is accepted. */
  failure: C | null;
  /** Fields of the stored value of an accepted form. */
  stored?: Partial<V>;
}

/**
 * `as const` keeps each row a pair, so that the label and the case reach the test as two
 * separately typed arguments.
 */
export const formRows = <I, C extends string, V>(cases: FormCase<I, C, V>[]) => cases.map((c) => [c.label, c] as const);

/** A brand id of 1 stands for a brand that exists. */
type PhoneCase = FormCase<{ id: string; name: string; brandId: number | null; price: string }, 'fill_all_fields' | 'reference_too_long' | 'model_name_too_long' | 'invalid_price', { id: string; name: string; price: number }>;

/**
 * A form that passes as it stands. Each refused case overrides only the fields it breaks, so the
 * expected code can come from nothing else.
 */
const phone = { id: 's1', name: 'Galaxy', brandId: 1, price: '950' };

/**
 * Follows the order of `checkPhoneInput`: completeness, reference length, name length, price.
 * Cases that break several rules at once pin that order, so moving a check changes the code they
 * get. With a 33-character reference, an empty name and 'abc' as price, the empty name wins; once
 * the name is filled, the reference does. A price of three spaces is not the empty string, so it
 * passes completeness and fails only after trimming.
 */
export const phoneFormCases: PhoneCase[] = [
  { label: 'a complete form, stored trimmed with the reference upper-cased', input: { id: '  s1 ', name: ' Galaxy S24 ', brandId: 1, price: '١٢٩٩٫٥' }, failure: null, stored: { id: 'S1', name: 'Galaxy S24', price: 1299.5 } },
  { label: 'a reference of spaces', input: { ...phone, id: '  ' }, failure: 'fill_all_fields' },
  { label: 'an empty name', input: { ...phone, name: '' }, failure: 'fill_all_fields' },
  { label: 'an empty price', input: { ...phone, price: '' }, failure: 'fill_all_fields' },
  { label: 'no brand', input: { ...phone, brandId: null }, failure: 'fill_all_fields' },
  { label: 'completeness before the lengths and the price', input: { ...phone, id: 'r'.repeat(33), name: '', price: 'abc' }, failure: 'fill_all_fields' },
  { label: 'a price of spaces, which passes completeness', input: { ...phone, price: '   ' }, failure: 'invalid_price' },
  { label: 'a price of zero', input: { ...phone, price: '0' }, failure: 'invalid_price' },
  { label: 'a negative price', input: { ...phone, price: '-10' }, failure: 'invalid_price' },
  { label: 'a price without a leading number', input: { ...phone, price: 'abc' }, failure: 'invalid_price' },
  { label: 'a price with text after the number', input: { ...phone, price: '950abc' }, failure: 'invalid_price' },
  { label: 'a long reference, before the name and the price', input: { ...phone, id: 'r'.repeat(33), name: 'n'.repeat(81), price: 'abc' }, failure: 'reference_too_long' },
  { label: 'a long name, before the price', input: { ...phone, name: 'n'.repeat(81), price: 'abc' }, failure: 'model_name_too_long' },
];

/** The brands that exist when a brand form is checked. */
export const knownBrands = [
  { id: 1, name: 'SAMSUNG' },
  { id: 2, name: 'APPLE' },
];

/**
 * The id is null while a brand is being added. Null equals no brand's id, so a match on the name
 * alone is then enough to refuse it.
 */
type BrandCase = FormCase<{ id: number | null; name: string }, 'brand_name_required' | 'brand_name_too_long' | 'brand_exists', { name: string }>;

/**
 * The 'brand_exists' cases need `knownBrands` passed to `checkBrandInput`; with its default empty
 * list they would be accepted. ' samsung ' becomes 'SAMSUNG' and meets brand 1 while the id is
 * null, so it is refused. With id 1 the same name meets only itself and passes, while 'apple'
 * meets brand 2 and is refused.
 */
export const brandFormCases: BrandCase[] = [
  { label: 'a new name, stored trimmed and upper-cased', input: { id: null, name: ' nokia ' }, failure: null, stored: { name: 'NOKIA' } },
  { label: 'spaces only', input: { id: null, name: '   ' }, failure: 'brand_name_required' },
  { label: 'a name too long', input: { id: null, name: 'b'.repeat(41) }, failure: 'brand_name_too_long' },
  { label: 'a known name typed in lower case while adding', input: { id: null, name: ' samsung ' }, failure: 'brand_exists' },
  { label: 'renaming a brand to its own name in another case', input: { id: 1, name: 'Samsung' }, failure: null, stored: { name: 'SAMSUNG' } },
  { label: "renaming a brand to another brand's name", input: { id: 1, name: 'apple' }, failure: 'brand_exists' },
];

/**
 * Written out instead of taken from the rules, so a code renamed there does not quietly change
 * what is expected here.
 */
type AccountCode = 'name_required' | 'name_too_long' | 'invalid_username' | 'password_too_long' | 'weak_password' | 'invalid_phone';
type AccountValues = { name: string; username: string; password: string; phoneNumber: string };
/**
 * `editing` belongs to the input but not to the stored values: it steers the check and is not part
 * of the result.
 */
type AccountCase = FormCase<AccountValues & { editing: boolean }, AccountCode, AccountValues>;

/**
 * Passes as a new account. `editing` is false, so a case that empties the password must also set
 * it to true to be accepted.
 */
const account = { name: 'Sara Ali', username: 'sara_1', password: 'Passw0rd!', phoneNumber: '0512345678', editing: false };

/**
 * Follows the order of `checkAccountInput`: name, user name, password, phone number, with pairs of
 * broken fields to show which comes first. An empty password skips the password rules only when
 * editing, and is then stored as ''; when creating it counts as weak. A password that is given is
 * checked in both modes. The long one is 9 + 120 = 129 characters, one over the limit, and gets
 * the length code because that check runs before the strength check.
 */
export const accountFormCases: AccountCase[] = [
  { label: 'a complete new account, stored normalised', input: { ...account, name: ' Sara ', username: ' Sara_A ', phoneNumber: ' ٠٥١٢٣٤٥٦٧٨ ' }, failure: null, stored: { name: 'Sara', username: 'sara_a', phoneNumber: '0512345678' } },
  { label: 'a name of spaces, before the bad user name', input: { ...account, name: '   ', username: 'x' }, failure: 'name_required' },
  { label: 'a name too long, before the bad user name', input: { ...account, name: 'n'.repeat(61), username: 'x' }, failure: 'name_too_long' },
  { label: 'a bad user name, before the bad password', input: { ...account, username: 'sara-ali', password: 'weak' }, failure: 'invalid_username' },
  { label: 'an empty password when creating', input: { ...account, password: '' }, failure: 'weak_password' },
  { label: 'an empty password when editing, which keeps the current one', input: { ...account, password: '', editing: true }, failure: null, stored: { password: '' } },
  { label: 'a password without a special character when editing', input: { ...account, password: 'Passw0rdx', editing: true }, failure: 'weak_password' },
  { label: 'a long strong password, refused for its length', input: { ...account, password: `Passw0rd!${'x'.repeat(120)}` }, failure: 'password_too_long' },
  { label: 'a bad password, before the bad phone number', input: { ...account, password: 'weak', phoneNumber: '1' }, failure: 'weak_password' },
  { label: 'a phone number not starting with 05', input: { ...account, phoneNumber: '0612345678' }, failure: 'invalid_phone' },
];
