/*
 * Checks the rules of changeLog against one base entry. Each table row overrides only the fields
 * it is about, so a failing row points at one rule. The cases cover overlapping flags, missing
 * users and unknown types.
 */
import { editorName, entryStatus, getTypeStyles, pendingTasks, type ChangeEntry } from './changeLog';

/**
 * Unchanged, this is a pending price change by user 7. The override is spread last, so it can
 * replace any field, the id included.
 */
const entry = (id: number, change: Partial<ChangeEntry> = {}): ChangeEntry => ({
  id,
  type: 'PRICE_UPDATE',
  modelName: `Model ${id}`,
  oldValue: 950,
  newValue: 899,
  userId: 7,
  user: { name: 'Admin Seven' },
  isPublished: false,
  isDismissed: false,
  createdAt: '2024-05-01T10:00:00Z',
  ...change,
});

describe('pendingTasks', () => {
  test.each<[string, Partial<ChangeEntry>, boolean]>([
    ['own unpublished price change', {}, true],
    ['own added model', { type: 'ADDED' }, true],
    ['an unknown type is still a task', { type: 'RENAMED' }, true],
    ['user id as numeric text', { userId: '7' }, true],
    ['own deletion', { type: 'DELETED' }, false],
    ['published', { isPublished: true }, false],
    ['dismissed', { isDismissed: true }, false],
    ['published and dismissed', { isPublished: true, isDismissed: true }, false],
    ['another admin', { userId: 8 }, false],
  ])('%s', (_label, change, pending) => {
    expect(pendingTasks([entry(1, change)], '7')).toHaveLength(pending ? 1 : 0);
  });

  test('keeps the order received', () => {
    const list = [entry(3), entry(1, { userId: 2 }), entry(2)];
    // Ids are compared as numbers: '007' becomes 7, which matches entries 3 and 2, while entry 1
    // belongs to user 2 and drops out.
    expect(pendingTasks(list, '007').map((e) => e.id)).toEqual([3, 2]);
  });
});

test.each<[Partial<ChangeEntry>, string]>([
  [{ isPublished: true, isDismissed: true }, 'published_status'],
  [{ isDismissed: true }, 'recorded'],
  [{ type: 'DELETED' }, 'log_only_status'],
  [{ modelDeleted: true }, 'model_deleted_status'],
  [{ modelDeleted: true, isPublished: true }, 'published_status'],
  [{}, 'pending_status'],
])('entryStatus %p', (change, status) => {
  expect(entryStatus(entry(1, change))).toBe(status);
});

test.each<[ChangeEntry['user'], string]>([
  [{ name: 'Layla' }, 'Layla'],
  [{ name: '' }, 'System'],
  [null, 'System'],
  [undefined, 'System'],
])('editorName %p', (user, name) => {
  expect(editorName(entry(1, { user }))).toBe(name);
});

// Plain objects inherit 'constructor', so a lookup without the own-property check would return a
// function instead of the neutral style.
test.each([
  ['ADDED', 'add-circle-outline'],
  ['PRICE_UPDATE', 'pricetag-outline'],
  ['DELETED', 'trash-outline'],
  ['SOMETHING', 'help-circle-outline'],
  ['constructor', 'help-circle-outline'],
])('getTypeStyles(%p) icon', (type, icon) => {
  expect(getTypeStyles(type).icon).toBe(icon);
});
