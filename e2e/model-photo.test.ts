/*
 * Follows one model photo from an admin's file to a representative's screen, and then offline. The
 * admin's upload yields a thumbnail address, which the later steps compare with what each page
 * loads. A second model without a photo shows that the placeholder remains. The representative
 * loads the thumbnail and the larger picture while online, which fills the service worker's cache;
 * after that the server is stopped and the same two addresses must still load.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { attachModelPhoto, enrolWithCode, loadedModelPicture, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, see, tap, tapTestId } from './support/ui';

const s = useScenario('model-photo');

const rep = { name: 'Huda Saleh', username: 'huda_s', password: strongPassword(), phoneNumber: '0571112233' };
let repId = 0;

beforeAll(async () => {
  const apple = await s.api.addBrand('Apple');
  await s.api.addPhone({ id: 'I15', name: 'iPhone 15', brandId: apple.id, price: 3799 }, s.masterId);
  await s.api.addPhone({ id: 'I14', name: 'iPhone 14', brandId: apple.id, price: 2999 }, s.masterId);
  repId = await s.api.addAccount(rep);
});

/** The model photos the page's service worker keeps. */
const keptPictures = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('model-pictures')).keys()).map((request) => new URL(request.url).pathname));

test('an admin attaches a photo from a file; a representative sees its thumbnail and picture, and sees them offline after a reload', async () => {
  const admin = (await s.handset('admin')).page;
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await see(admin, en.active_records);
  // A camera's photo, larger than the service keeps.
  const photo = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();
  const thumbInForm = await attachModelPhoto(admin, 'I15', { name: 'iphone.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The stored name is 32 hexadecimal digits; the thumbnail adds "-thumb" to it, and the larger
  // picture matched further down does not.
  expect(thumbInForm).toMatch(/\/uploads\/models\/[a-f0-9]{32}-thumb\.webp$/);
  // The admin's own rows have it at once; the model without one keeps the placeholder.
  expect(await loadedModelPicture(byTestId(admin, 'phone-row-I15'), 'thumb-I15')).toBe(thumbInForm);
  expect(await byTestId(admin, 'thumb-none-I14').count()).toBeGreaterThan(0);

  // A browser tab: offline, its files and pictures come only from what the service worker kept.
  const { page, context } = await s.handset('huda', { tab: true });
  await openLogin(page, s.server.origin);
  await enrolWithCode(page, rep, () => s.api.pendingCode(repId));
  await see(byTestId(page, 'phone-row-I15'), 'iPhone 15');
  // A first visit can finish before a worker controls the page, so the test waits for control and
  // then reloads, to make the pictures pass through the worker.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
  // Pictures are kept from the first page the worker controls.
  await page.reload();
  const thumb = await loadedModelPicture(byTestId(page, 'phone-row-I15'), 'thumb-I15');
  expect(thumb).toBe(thumbInForm);
  expect(await byTestId(page, 'thumb-none-I14').count()).toBeGreaterThan(0);
  await tap(byTestId(page, 'phone-row-I15'), 'iPhone 15');
  const card = byTestId(page, 'details-card');
  const picture = await loadedModelPicture(card, 'details-picture');
  expect(picture).toMatch(/\/uploads\/models\/[a-f0-9]{32}\.webp$/);
  // The picture is the service's re-encoding: at most 1024 pixels wide.
  const drawn = await card.locator('[data-testid="details-picture"] img, img[data-testid="details-picture"]').first().evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // 2400 by 1800 scaled to a width of 1024 gives 1800 × 1024 / 2400 = 768, so the proportions are
  // kept.
  expect(drawn).toEqual([1024, 768]);
  await screenshot(page, 'model-photo-details');
  await tapTestId(card, 'details-close');
  // Exactly these two files are in the cache. Opening the card above is what put the larger one
  // there; without that step the offline check of the card would have nothing to show.
  expect((await keptPictures(page)).sort()).toEqual([new URL(picture).pathname, new URL(thumb).pathname].sort());

  // The server is stopped as well as the network cut, so it can answer neither the page nor the
  // worker.
  await s.server.stop();
  await context.setOffline(true);
  try {
    await page.reload();
    await see(page, en.inventory, 30_000);
    expect(await loadedModelPicture(byTestId(page, 'phone-row-I15'), 'thumb-I15')).toBe(thumb);
    await tap(byTestId(page, 'phone-row-I15'), 'iPhone 15');
    expect(await loadedModelPicture(byTestId(page, 'details-card'), 'details-picture')).toBe(picture);
    await screenshot(page, 'model-photo-offline');
  } finally {
    // Runs even when an offline check fails, so the context and the server are working again for
    // whatever follows.
    await context.setOffline(false);
    await s.server.start();
  }
});
