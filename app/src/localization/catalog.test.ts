/*
 * Guards the English and Arabic text catalogues against accidental edits. The tests pin the set
 * and order of keys, the blanks at the ends of texts, the placeholders, the exact wording of
 * chosen rows and the invisible direction marks. Most checks gather the offending keys into a list
 * and compare it with the expected one, so a failure names every key at fault. Adding or moving a
 * text therefore means updating the count, the positions and, where it has placeholders, the table
 * of them.
 */
import { ar } from './ar';
import { en } from './en';

type Key = keyof typeof en;

const catalogues: [string, Record<string, string>][] = [
  ['en', en],
  ['ar', ar],
];

/**
 * Opens a right-to-left isolate: the text up to the closing mark is laid out on its own, without
 * disturbing the order of what surrounds it. Both marks are invisible, hence the escapes.
 */
const RLI = '\u2067';
const PDI = '\u2069';

/**
 * The names come back sorted, because the two languages may place them in a different order: 'from
 * {{old}} to {{new}}' gives ['new', 'old']. A name used twice is listed twice.
 */
const placeholdersOf = (text: string): string[] =>
  Array.from(text.matchAll(/\{\{\s*([^}]*?)\s*\}\}/g), (m) => m[1]).sort();

describe('catalogue shape', () => {
  // Comparing the key arrays makes order count as well as content. The position test below reads
  // only `en` and relies on this one to hold for `ar`.
  test('both languages hold the same 266 keys in the same order', () => {
    expect(Object.keys(en)).toHaveLength(266);
    expect(Object.keys(ar)).toEqual(Object.keys(en));
  });

  // The first key of each screen's block pins the block order, so a block that
  // is moved, dropped or grown shifts these positions.
  test.each([
    [0, 'sign_out'],
    [3, 'access_denied'],
    [7, 'my_profile'],
    [12, 'tamvira'],
    [28, 'verify_device'],
    [38, 'inventory'],
    [54, 'system_admin'],
    [82, 'manage_brands'],
    [89, 'system_logs'],
    [107, 'phone_number'],
    [132, 'admin_management'],
    [138, 'pending'],
    [153, 'notifications'],
    [159, 'your_profile'],
    [177, 'most_recent'],
    [210, 'select'],
    [211, 'reference_too_long'],
    [216, 'sort_price'],
  ])('key at position %i is %s', (index, key) => {
    expect(Object.keys(en)[index]).toBe(key);
  });

  // 'Enter_your_username' fails the pattern only through its capital E. The exact list means that
  // renaming it fails here too, just as a second odd key would.
  test('keys are lower-case words joined by underscores, save the one capitalised key', () => {
    const odd = Object.keys(en).filter((k) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(k));
    expect(odd).toEqual(['Enter_your_username']);
  });

  test.each(catalogues)('%s texts are non-empty single lines', (_lang, catalogue) => {
    const bad = Object.entries(catalogue).filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '' || /[\r\n]/.test(text),
    );
    expect(bad).toEqual([]);
  });

  // Blanks at the ends are shown on screen, so only the deliberate ones may exist.
  test.each([
    ['en', en, ['verify_and_enter', 'discard', 'change_password']],
    ['ar', ar, ['view_system_logs', 'change_password']],
  ] as [string, Record<string, string>, string[]][])(
    '%s has edge blanks only where intended',
    (_lang, catalogue, expected) => {
      // The result follows catalogue order, so the expected lists must be written in that order
      // too.
      const padded = Object.keys(catalogue).filter((k) => catalogue[k] !== catalogue[k].trim());
      expect(padded).toEqual(expected);
    },
  );
});

describe('placeholders', () => {
  // Names within a row must be in sorted order, as placeholdersOf returns them. One table serves
  // both languages, so a translation can neither drop a placeholder nor add one.
  const expected: Partial<Record<Key, string[]>> = {
    notif_price_change: ['model', 'new'],
    notif_added: ['model'],
    notif_deleted: ['model'],
    log_price_desc: ['new', 'old'],
    moved_down: ['amount', 'percent'],
    moved_up: ['amount', 'percent'],
    time_minutes_ago: ['count'],
    time_hours_ago: ['count'],
    time_days_ago: ['count'],
    models_count_few: ['count'],
    models_count_many: ['count'],
    models_count_other: ['count'],
    share_reference: ['id'],
    share_price: ['price'],
    share_price_date: ['date'],
    share_line: ['name', 'price'],
    share_more: ['count'],
    price_changes_count_few: ['count'],
    price_changes_count_many: ['count'],
    price_changes_count_other: ['count'],
    new_models_count_few: ['count'],
    new_models_count_many: ['count'],
    new_models_count_other: ['count'],
    summary_and: ['first', 'second'],
    import_line: ['line'],
  };

  test.each(catalogues)('%s carries exactly the expected placeholders', (_lang, catalogue) => {
    const found: Record<string, string[]> = {};
    for (const [key, text] of Object.entries(catalogue)) {
      const names = placeholdersOf(text);
      // Texts without placeholders are left out of `found`; a key missing from the table must
      // therefore have none in either language.
      if (names.length > 0) found[key] = names;
    }
    expect(found).toEqual(expected);
  });

  test.each(catalogues)('%s has no unbalanced braces', (_lang, catalogue) => {
    // Whole placeholders are removed first, so any brace left over is a fault: '{{count}' keeps
    // all three. This pattern is stricter than placeholdersOf, as '{{ count }}' with inner blanks
    // also fails.
    const bad = Object.entries(catalogue).filter(
      ([, text]) => /[{}]/.test(text.replace(/\{\{[a-z]+\}\}/g, '')),
    );
    expect(bad).toEqual([]);
  });
});

// toBe compares exactly, so blanks at the ends matter: the English 'discard' text ends with one
// and the Arabic does not.
describe('telling rows', () => {
  test.each<[Key, string, string]>([
    ['tamvira', 'Tamvira', 'تمفيرا'],
    ['notif_price_change', '{{model}} is now {{new}} SAR', `${RLI}{{model}}${PDI} أصبح الآن ${RLI}{{new}}${PDI} ر.س`],
    ['notif_added', '{{model}} has been added to inventory!', 'تم إضافة {{model}} إلى المخزون!'],
    ['notif_deleted', '{{model}} is no longer available', '{{model}} لم يعد متوفراً حالياً'],
    ['log_price_desc', 'Price adjusted from {{old}} to {{new}} SAR', 'تم تعديل السعر من {{old}} إلى {{new}} ر.س'],
    ['system_version', 'System Version 2.0.26', 'إصدار النظام 2.0.26'],
    ['currency', 'SAR', 'ريال'],
    ['valuation_sar', 'Price (SAR)', 'السعر (ريال)'],
    ['seconds', 'seconds', 'ثانية'],
    ['wait_msg', 'Please wait', 'يرجى الانتظار'],
    ['expires_in', 'Expires in', 'الصلاحية تنتهي خلال'],
    ['change_password', 'Change Password ', 'تغيير كلمة المرور '],
    ['discard', 'Discard ', 'تجاهل'],
    ['verify_and_enter', 'Verify & Enter ', 'التأكيد والدخول'],
    ['view_system_logs', 'View System Logs', ' عرض سجلات التغيير'],
    ['filter_source', 'Filter Brands', 'تصفية المصدر'],
    ['sort_ref', 'Alphabetical (A-Z)', 'رقم المرجع'],
    ['sort_date', 'Date', 'تاريخ التحديث'],
    ['error', 'System Error', 'خطأ في النظام'],
    ['system_error', 'System Error', 'خطأ في النظام'],
    ['devices', 'DEVICES', 'الأجهزة'],
    ['my_profile', 'MY PROFILE', 'الملف الشخصي'],
    ['user', 'Users', 'المستخدمين'],
    ['personnel', 'User Management', 'ادارة المستخدمين'],
    ['active_records', 'Devices Record', 'سجل الأجهزة'],
    ['model_designation', 'Model', 'الموديل'],
    ['special_admin', 'Master Control', 'المتحكم الرئيسي'],
    ['code', 'Security Code', 'رمز الأمان'],
    ['total', 'Total Devices', 'إجمالي الأجهزة'],
    ['save', 'Save Changes', 'حفظ التغييرات'],
    ['savefavorite', 'add to favorites', 'إضافة إلى المفضلة'],
    ['Enter_your_username', 'Enter your username', 'أدخل اسم المستخدم'],
    ['pending', 'Pending', 'قيد الانتظار'],
    ['active', 'Active', 'نشط'],
    ['denied', 'Denied', 'محظور'],
    ['pending_status', 'PENDING', 'قيد الانتظار'],
    ['published_status', 'PUBLISHED', 'تم النشر'],
    ['brand_name', 'Brand Name (e.g. SAMSUNG)', 'اسم العلامة (مثلاً SAMSUNG)'],
    ['device_id_placeholder', 'ID (e.g. S1)', 'الرقم (مثلاً S1)'],
  ])('%s', (key, english, arabic) => {
    expect(en[key]).toBe(english);
    expect(ar[key]).toBe(arabic);
  });

  // handleSave in useAccountScreen titles a refusal with system_error and a lost connection with
  // error, so both alerts carry the same heading only while these texts match.
  test('error and system_error stay identical in both languages', () => {
    expect(en.error).toBe(en.system_error);
    expect(ar.error).toBe(ar.system_error);
  });

  // Device statuses arrive upper-case and are looked up lower-cased.
  test.each(['PENDING', 'ACTIVE', 'DENIED'])('status %s has a label', (status) => {
    // 'PENDING' looks up 'pending', not 'pending_status'. The cast is checked by nothing at run
    // time, which is why both lookups are tested for a value.
    const key = status.toLowerCase() as Key;
    expect(en[key]).toBeDefined();
    expect(ar[key]).toBeDefined();
  });

  test('direction isolates appear only in the Arabic texts that carry a price, in balanced pairs', () => {
    // The pattern covers isolates, direction marks and the older embedding and override
    // characters. Keys get a language prefix, so a mark in an English text would appear as 'en.'
    // plus its key and fail.
    const withIsolates = catalogues.flatMap(([lang, catalogue]) =>
      Object.entries(catalogue)
        .filter(([, text]) => /[\u2066-\u2069\u200e\u200f\u202a-\u202e]/.test(text))
        .map(([key]) => `${lang}.${key}`),
    );
    expect(withIsolates).toEqual(['ar.notif_price_change', 'ar.moved_down', 'ar.moved_up', 'ar.share_price', 'ar.share_line']);
    for (const key of ['notif_price_change', 'moved_down', 'moved_up'] as const) {
      // Splitting gives one piece more than there are marks: three pieces mean two isolates, one
      // for each of the text's two placeholders.
      expect(ar[key].split(RLI)).toHaveLength(3);
      expect(ar[key].split(PDI)).toHaveLength(3);
    }
    for (const key of ['share_price', 'share_line'] as const) {
      // Two pieces mean a single isolate, even in share_line, which has two placeholders.
      expect(ar[key].split(RLI)).toHaveLength(2);
      expect(ar[key].split(PDI)).toHaveLength(2);
    }
  });
});
