/*
 * Turns a sentence key into the text a user reads, in English or Arabic. Both languages sit in one
 * constant table, and the English half defines which keys exist: the key type and the runtime
 * check are both derived from it. A request goes through a thin wrapper that takes the language
 * from the signed-in caller and passes it to a lookup that knows nothing of requests. The
 * sentences are fixed text with no placeholders, so a limit quoted in one, such as the 5 MB for
 * pictures that `PICTURE_MAX_BYTES` sets, has to be changed here in both languages too.
 */
import type { Ctx } from './context';

// Sentences that the app shows verbatim, in each account's stored language.
const sentences = {
  en: {
    not_found: 'Not found.',
    weak_password: 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.',
    avatar_missing: 'Choose a picture to upload.',
    avatar_too_large: 'The picture is larger than 5 MB.',
    avatar_unsupported: 'The picture must be a JPEG, PNG, WebP or HEIC image.',
    master_device_protected: "A master admin's device cannot be blocked.",
    fill_all_fields: 'Please fill in all required fields.',
    invalid_price: 'Please enter a valid price',
    reference_too_long: 'The reference can be at most 32 characters.',
    model_name_too_long: 'The model name can be at most 80 characters.',
    brand_name_too_long: 'The brand name can be at most 40 characters.',
    name_too_long: 'The name can be at most 60 characters.',
    password_too_long: 'The password can be at most 128 characters.',
    current_password_wrong: 'The current password is not correct.',
    phone_exists: 'A device with this reference already exists.',
    brand_unknown: 'The selected brand does not exist.',
    brand_name_required: 'Please enter a brand name.',
    brand_exists: 'This brand already exists in your list.',
    brand_in_use: 'Cannot delete: This brand is linked to active inventory.',
    name_required: 'Enter Name',
    invalid_username: 'Username must be 3-20 characters and can only contain letters, numbers, and underscores.',
    invalid_phone: 'Phone number must start with 05 and be exactly 10 digits.',
    invalid_role: 'The role must be ADMIN or USER.',
    username_taken: 'This username is already taken.',
    admin_accounts_master_only: 'Only a master admin can manage admin accounts.',
    master_account_protected: "A master admin's account cannot be deleted or demoted.",
    own_account_protected: 'You cannot delete your own account.',
    nothing_to_publish: 'There are no pending changes to publish.',
    publish_all_conflict: 'Some of these changes were published or dismissed meanwhile, so nothing was published. Please try again.',
    import_header: 'The first line must name the columns reference, name, brand and price.',
    import_too_large: 'The file is larger than 5 MB.',
    import_control_characters: 'The file contains control characters. Save it again as plain CSV text.',
    import_missing_field: 'A required field is empty.',
    import_unknown_brand: 'Unknown brand.',
    import_invalid_price: 'Invalid price.',
    import_duplicate_reference: 'This reference appears earlier in the file.',
    busy_try_again: 'The service is busy with another change. Please try again.',
  },
  ar: {
    not_found: 'غير موجود.',
    weak_password: 'يجب أن تتكون من 8 أحرف أو أكثر وتحتوي على حرف كبير وحرف صغير ورقم ورمز خاص.',
    avatar_missing: 'اختر صورة لرفعها.',
    avatar_too_large: 'حجم الصورة أكبر من 5 ميغابايت.',
    avatar_unsupported: 'يجب أن تكون الصورة بصيغة JPEG أو PNG أو WebP أو HEIC.',
    master_device_protected: 'لا يمكن حظر جهاز المسؤول الرئيسي.',
    fill_all_fields: 'يرجى تعبئة جميع الحقول المطلوبة.',
    invalid_price: 'يرجى إدخال سعر صحيح',
    reference_too_long: 'يمكن أن يتكون المرجع من 32 حرفاً كحد أقصى.',
    model_name_too_long: 'يمكن أن يتكون اسم الطراز من 80 حرفاً كحد أقصى.',
    brand_name_too_long: 'يمكن أن يتكون اسم العلامة التجارية من 40 حرفاً كحد أقصى.',
    name_too_long: 'يمكن أن يتكون الاسم من 60 حرفاً كحد أقصى.',
    password_too_long: 'يمكن أن تتكون كلمة المرور من 128 حرفاً كحد أقصى.',
    current_password_wrong: 'كلمة المرور الحالية غير صحيحة.',
    phone_exists: 'يوجد جهاز بهذا المرجع بالفعل.',
    brand_unknown: 'العلامة التجارية المحددة غير موجودة.',
    brand_name_required: 'يرجى إدخال اسم العلامة التجارية.',
    brand_exists: 'هذه العلامة التجارية موجودة بالفعل في قائمتك.',
    brand_in_use: 'لا يمكن الحذف: هذه العلامة التجارية مرتبطة بمخزون نشط.',
    name_required: 'أدخل الاسم',
    invalid_username: 'يجب أن يتكون اسم المستخدم من 3 إلى 20 حرفاً، ولا يحتوي إلا على أحرف وأرقام وشرطات سفلية.',
    invalid_phone: 'يجب أن يبدأ رقم الجوال بـ 05 وأن يتكون من 10 أرقام بالضبط.',
    invalid_role: 'يجب أن يكون الدور ADMIN أو USER.',
    username_taken: 'اسم المستخدم هذا مستخدم بالفعل.',
    admin_accounts_master_only: 'يمكن للمسؤول الرئيسي فقط إدارة حسابات المسؤولين.',
    master_account_protected: 'لا يمكن حذف حساب المسؤول الرئيسي أو تخفيض صلاحياته.',
    own_account_protected: 'لا يمكنك حذف حسابك الخاص.',
    nothing_to_publish: 'لا توجد تغييرات معلقة للنشر.',
    publish_all_conflict: 'نُشر بعض هذه التغييرات أو أُلغي في الأثناء، فلم يُنشر شيء. يرجى المحاولة مرة أخرى.',
    import_header: 'يجب أن يسمّي السطر الأول الأعمدة reference وname وbrand وprice.',
    import_too_large: 'حجم الملف أكبر من 5 ميغابايت.',
    import_control_characters: 'يحتوي الملف على محارف تحكم. احفظه مرة أخرى كنص CSV عادي.',
    import_missing_field: 'أحد الحقول المطلوبة فارغ.',
    import_unknown_brand: 'علامة تجارية غير معروفة.',
    import_invalid_price: 'سعر غير صالح.',
    import_duplicate_reference: 'هذا المرجع مذكور في سطر سابق من الملف.',
    busy_try_again: 'الخدمة مشغولة بتغيير آخر. يرجى المحاولة مرة أخرى.',
  },
} satisfies Record<'en' | 'ar', Record<string, string>>;

/**
 * The table is checked with `satisfies` rather than given a type annotation, so its literal keys
 * survive and this is a union of exact names. Annotated as a `Record<string, string>`, it would
 * widen to `string` and a misspelt key would compile.
 */
export type SentenceKey = keyof (typeof sentences)['en'];

/**
 * Narrows a plain string to a key at run time, so that code holding any text can test it before
 * asking for a sentence. Case counts: 'not_found' passes, 'Not_Found' does not.
 */
export function isSentenceKey(text: string): text is SentenceKey {
  // An own-property test, since `in` or a plain index would also find what objects inherit:
  // 'toString' or 'constructor' would pass as keys and yield a function instead of a sentence.
  return Object.prototype.hasOwnProperty.call(sentences.en, text);
}

/**
 * Works without a request, for callers that already hold a language. It does not throw on an
 * unknown language.
 */
export function sentence(language: string | undefined, key: SentenceKey): string {
  // The match is exact: 'ar' picks Arabic, while undefined, 'fr', 'AR' and 'ar-SA' all get
  // English. A third language needs a branch here besides its own table.
  const table = language === 'ar' ? sentences.ar : sentences.en;
  // The fallback covers a key that has an English sentence but no Arabic one. It acts on a missing
  // entry only; an empty string would be returned as it is.
  return table[key] ?? sentences.en[key];
}

/** The sentence in the caller's language (English before sign-in). */
export function say(c: Ctx, key: SentenceKey): string {
  // The caller is read at the moment of the call, so a reply worded before `caller` is set on the
  // context comes out in English even for an account stored as 'ar'.
  return sentence(c.get('caller')?.language, key);
}
