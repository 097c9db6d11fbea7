/*
 * Runs checkBrandForm over a table of typed forms against two stored brands: null means the form
 * passes, a string is the problem's code. The id decides whether a matching stored name counts as
 * the brand itself.
 */
import { checkBrandForm, type BrandForm } from './brandForm';

const brands = [
  { id: 1, name: 'SAMSUNG' },
  { id: 2, name: 'APPLE' },
];

describe('checkBrandForm', () => {
  test.each<[string, BrandForm, string | null]>([
    ['a new name', { id: null, name: 'nokia' }, null],
    ['spaces only', { id: null, name: '   ' }, 'brand_name_required'],
    ['a known name typed in lower case while adding', { id: null, name: ' samsung ' }, 'brand_exists'],
    ['renaming a brand to its own name in another case', { id: 1, name: 'Samsung' }, null],
    ['renaming a brand to another brand\'s name', { id: 1, name: 'apple' }, 'brand_exists'],
  ])('%s', (_label, form, problem) => {
    expect(checkBrandForm(form, brands)).toBe(problem);
  });
});
