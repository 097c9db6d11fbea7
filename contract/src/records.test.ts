/*
 * Checks the stored-copy schemas against sample records. Base records are typed as the wire types,
 * so a change to a wire type shows up here as a type error. A table then pairs a schema with
 * copies that must pass and labelled copies that must be refused, mostly made by spreading a base
 * record and overriding one field. Both lists go through safeParse.
 */
import { storedCopySchemas, type AccountRecord, type BrandRecord, type ChangeLogEntry, type DeviceRecord, type NotificationRecord, type PhoneRecord, type ProfileRecord } from './records';

/**
 * The union of the stored-copy schemas, list and single-object ones alike, so that rows for
 * different schemas fit one table.
 */
type Schema = (typeof storedCopySchemas)[keyof typeof storedCopySchemas];

// Records as the service sends them: every stored copy the app writes passes.
const phone: PhoneRecord = { id: 'S1', name: 'Galaxy', brand: 'SAMSUNG', brandId: 1, price: 1299.5, isFavorite: false, lastUpdated: '2026-01-01T00:00:00.000Z', previousPrice: 1399, priceChangedAt: '2026-01-01T00:00:00.000Z', pictureUrl: '/uploads/models/a.webp', thumbUrl: '/uploads/models/a-thumb.webp', stock: 'LOW' };
const brand: BrandRecord = { id: 1, name: 'SAMSUNG' };
/**
 * A stored copy needs id, name and username of this record; the shorter accepted row drops
 * phoneNumber, avatar and role.
 */
const account: AccountRecord = { id: 3, name: 'Sara', username: 'sara', phoneNumber: '0512345678', avatar: null, role: 'USER' };
const change: ChangeLogEntry = {
  id: 1,
  type: 'PRICE_UPDATE',
  modelName: 'Galaxy',
  oldValue: 950,
  newValue: 899,
  userId: 2,
  user: { id: 2, name: 'Admin' },
  isPublished: false,
  isDismissed: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  modelDeleted: false,
  oldStock: null,
  newStock: null,
};
/**
 * The refused row with a numeric code also leaves out serverTime, but a stored copy may lack that,
 * so the number is what fails it.
 */
const device: DeviceRecord = {
  id: 4,
  userId: 3,
  deviceName: 'Pixel',
  brand: 'google',
  deviceModel: 'P8',
  status: 'PENDING',
  lastSeenAt: null,
  user: { name: 'Sara', username: 'sara', validationCode: { code: '1234', expiresAt: '2026-01-01T00:10:00.000Z', serverTime: '2026-01-01T00:00:00.000Z' } },
};
/**
 * A stored copy needs just the id of this record. The other fields are still checked when present,
 * so isRead: 1 is refused.
 */
const notification: NotificationRecord = { id: 9, type: 'ADDED', message: null, modelName: 'Galaxy', newPrice: 899, isRead: false, createdAt: '2026-01-01T00:00:00.000Z', phoneId: null, personal: false };
const profile: ProfileRecord = { name: 'Sara', username: 'sara', phoneNumber: '0512345678', avatar: '/uploads/avatars/a.jpg', language: 'ar', savedAlerts: true };

// An accepted entry is a whole stored copy: for a list schema it is itself an array, and [] passes
// as an empty list. The profile is a single object, so its entries are not wrapped and a list of
// profiles is refused.
describe.each<[string, Schema, unknown[], [string, unknown][]]>([
  [
    'phones',
    storedCopySchemas.phones,
    // A copy from before stock, and a status this app does not know yet, still show.
    [[phone], [], [{ id: 'S1', name: 'Galaxy', price: 5 }], [{ ...phone, stock: 'ON_ORDER' }]],
    [
      ['an object', { ...phone }],
      ['a price as text', [{ ...phone, price: '5' }]],
      ['no reference', [{ ...phone, id: undefined }]],
      ['a numeric reference', [{ ...phone, id: 7 }]],
      ['a favourite mark as text', [{ ...phone, isFavorite: 'yes' }]],
      ['a stock status as a number', [{ ...phone, stock: 2 }]],
      ['a picture address that is no text', [{ ...phone, thumbUrl: 5 }]],
      ['a null record', [null]],
    ],
  ],
  ['brands', storedCopySchemas.brands, [[brand]], [['a name missing', [{ id: 1 }]], ['ids as text', [{ id: '1', name: 'X' }]]]],
  [
    'accounts',
    storedCopySchemas.accounts,
    [[account], [{ id: 3, name: 'Sara', username: 'sara' }]],
    [
      ['no user name', [{ ...account, username: undefined }]],
      ['an avatar as a number', [{ ...account, avatar: 5 }]],
    ],
  ],
  [
    'changes',
    storedCopySchemas.changes,
    [[change], [{ ...change, user: null, oldValue: null, newValue: '899' }]],
    [
      ['an author without a name', [{ ...change, user: { id: 2 } }]],
      ['no type', [{ ...change, type: undefined }]],
    ],
  ],
  [
    'devices',
    storedCopySchemas.devices,
    [[device], [{ ...device, user: { ...device.user, validationCode: null } }]],
    [
      ['no account', [{ ...device, user: undefined }]],
      ['a code that is a number', [{ ...device, user: { ...device.user, validationCode: { code: 1234, expiresAt: '' } } }]],
    ],
  ],
  [
    'notifications',
    storedCopySchemas.notifications,
    [[notification], [{ id: 5, type: null, message: 'Hello' }]],
    [
      ['no id', [{ ...notification, id: undefined }]],
      ['a read mark as a number', [{ ...notification, isRead: 1 }]],
    ],
  ],
  [
    'profile',
    storedCopySchemas.profile,
    [profile, { ...profile, avatar: null }],
    [
      ['a list', [profile]],
      ['null', null],
      ['no user name', { ...profile, username: undefined }],
    ],
  ],
])('%s', (_name, check, accepted, refused) => {
  test('what the service sends, and older copies without the optional fields, pass', () => {
    for (const value of accepted) expect(check.safeParse(value).success).toBe(true);
  });
  test.each(refused)('refused: %s', (_label, value) => {
    // The result does not say which field failed, so a row should spoil one thing in an otherwise
    // valid copy.
    expect(check.safeParse(value).success).toBe(false);
  });
});
