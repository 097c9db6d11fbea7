/*
 * Puts one brand, phone and account in through the API, then drives a single browser page from
 * login to inventory and collects the drawn size of each listed control by its test id. The login
 * control is measured before enrolment, because the page has left that screen afterwards.
 */
import type { Page } from 'playwright-core';
import { enrolWithCode, openLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, fill, see, uncovered } from './support/ui';

const s = useScenario('touch-targets');

const rep = { name: 'Huda Saleh', username: 'huda_s', password: strongPassword(), phoneNumber: '0551112233' };
let repId = 0;

beforeAll(async () => {
  const brand = await s.api.addBrand('Lumen');
  await s.api.addPhone({ id: 'L1', name: 'Lumen One', brandId: brand.id, price: 900 }, s.masterId);
  repId = await s.api.addAccount(rep);
});

/** The element's own drawn box in the browser: hitSlop would not count here. */
async function boxOf(page: Page, testId: string): Promise<{ width: number; height: number }> {
  const element = await uncovered(byTestId(page, testId));
  const box = await element.boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  // Rounding forgives fractions from layout: 43.6 becomes 44 and passes, 43.4 becomes 43 and
  // fails.
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

test('the small controls of the login and inventory screens are at least 44 x 44 in the browser', async () => {
  const page = (await s.handset('huda')).page;
  await openLogin(page, s.server.origin);
  const sizes: Record<string, { width: number; height: number }> = {};
  sizes['login-eye'] = await boxOf(page, 'login-eye');

  await enrolWithCode(page, rep, () => s.api.pendingCode(repId));
  await see(page, en.inventory);
  await see(page, 'Lumen One');
  await fill(page, en.search_placeholder, 'Lumen');
  for (const id of ['inventory-bell', 'search-clear', 'brand-chip-ALL', 'sort-order', 'favorite-L1']) sizes[id] = await boxOf(page, id);

  // Keeps the offenders with their sizes, so that one failing run names them all: a 40 x 44 box
  // fails on its width alone.
  const small = Object.entries(sizes).filter(([, box]) => box.width < 44 || box.height < 44);
  expect(small).toEqual([]);
});
