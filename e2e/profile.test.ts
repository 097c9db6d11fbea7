/*
 * Takes one representative through the profile screen: a password change with its refusals, a
 * picture upload, then sign-out and sign-in. The steps build on each other, since the form keeps
 * its values between refused attempts and the final sign-in needs the password saved earlier. The
 * handset stays the same throughout, which is why the last sign-in goes straight to the inventory.
 */
import { screenshot } from './support/browser';
import { enrolWithCode, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, expectAlert, fill, notSee, pressAlertButton, see, tap, tapTestId, uncovered } from './support/ui';

const s = useScenario('profile');

const rep = { name: 'Karim Yousef', username: 'karim_y', password: strongPassword(), phoneNumber: '0580102030' };
let repId = 0;

beforeAll(async () => {
  repId = await s.api.addAccount(rep);
});

test('a representative sets a new password and a new picture, then signs in again with the new password', async () => {
  const { page } = await s.handset('karim');
  await openLogin(page, s.server.origin);
  await enrolWithCode(page, rep, () => s.api.pendingCode(repId));
  await see(page, en.inventory);

  await tap(page, en.my_profile);
  await see(page, en.your_profile);
  await see(page, rep.name);
  await see(page, `@${rep.username}`);
  await see(page, rep.phoneNumber);

  // New password: refused while weak, then while the confirmation differs.
  await tap(page, en.change_password);
  await see(page, en.update_security);
  await fill(page, en.new_password, 'short1A!');
  await fill(page, en.repeat_password, 'short1A!');
  // Overwrites the first value, leaving a seven-character password without a symbol that also
  // differs from the repeated "short1A!". Both rules are broken at once, and the weak-password
  // alert is the one expected, so strength has to be checked before equality.
  await fill(page, en.new_password, 'Short1A');
  await tap(page, en.save);
  await expectAlert(page, en.weak_password, en.weak_password_msg);
  await pressAlertButton(page, en.weak_password, en.ok);
  const newPassword = strongPassword();
  await fill(page, en.new_password, newPassword);
  // The new password is strong now, so the one character added to the repetition is what triggers
  // the mismatch alert.
  await fill(page, en.repeat_password, `${newPassword}x`);
  await tap(page, en.save);
  await expectAlert(page, en.password_mismatch, en.password_mismatch_msg);
  await pressAlertButton(page, en.password_mismatch, en.ok);
  await fill(page, en.repeat_password, newPassword);
  // Without the current password the service refuses, in the account's language.
  await tap(page, en.save);
  // The current password has been empty since the form opened, yet it is reported only now, after
  // the strength and equality checks have passed.
  await expectAlert(page, 'Error', 'The current password is not correct.');
  await pressAlertButton(page, 'Error', en.ok);
  await fill(page, en.current_password, rep.password);
  await tap(page, en.save);
  // The texts of this outcome are the screen's own, in English.
  await expectAlert(page, 'Success', 'Password updated successfully');
  await pressAlertButton(page, 'Success', en.ok);
  await notSee(page, en.update_security);

  // New picture from the gallery: the browser's file chooser.
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 240 } });
  const avatar = byTestId(page, 'profile-avatar');
  // Read before the upload so that the address shown afterwards can be compared with it; an avatar
  // without an image inside gives an empty string.
  const initialsAddress = await (await uncovered(avatar)).evaluate((element) => element.querySelector('img')?.getAttribute('src') ?? '');
  await tapTestId(page, 'picture-button');
  await see(page, en.change_picture);
  await see(page, en.select_option);
  const chooser = page.waitForEvent('filechooser');
  await tap(page, en.gallery);
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: picture });
  await expectAlert(page, 'Success', 'Profile picture updated');
  await pressAlertButton(page, 'Success', en.ok);
  await notSee(page, en.change_picture);
  // The picture now comes from the service's uploads and has loaded.
  const shown = page.locator('[data-testid="profile-avatar"] img, img[data-testid="profile-avatar"]').filter({ visible: true }).first();
  const deadline = Date.now() + 15_000;
  let state = { src: '', loaded: false };
  // The address can change before the image has arrived, so both are polled together. A broken
  // image also reports complete, hence the check for a width above zero. After 15 seconds the loop
  // ends quietly and the last state read goes to the expectations below.
  while (Date.now() < deadline) {
    state = await shown.evaluate((img: HTMLImageElement) => ({ src: img.getAttribute('src') ?? '', loaded: img.complete && img.naturalWidth > 0 }));
    if (state.src.includes('/uploads/avatars/') && state.loaded) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(state.src).not.toBe(initialsAddress);
  expect(state.src).toContain('/uploads/avatars/');
  expect(state.loaded).toBe(true);
  await screenshot(page, 'profile-picture-en');

  // Signing out, then in again with the new password: the handset is known, no code.
  await tap(page, en.sign_out);
  await expectAlert(page, en.sign_out, en.confirm_leave);
  // The same text names the button on the profile, the title of the alert and the alert's
  // confirming button.
  await pressAlertButton(page, en.sign_out, en.sign_out);
  await see(page, en.welcome_back);
  // The old password has to fail first: this shows that the change replaced it rather than adding
  // a second valid one.
  await submitLogin(page, rep.username, rep.password);
  await expectAlert(page, en.login_failed, en.wrong_user_pass);
  await pressAlertButton(page, en.login_failed, en.ok);
  await submitLogin(page, rep.username, newPassword);
  await see(page, en.inventory);
});
