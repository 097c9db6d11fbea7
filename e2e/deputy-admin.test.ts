/*
 * Runs a master admin and a new deputy side by side in two browsers. The master creates the
 * account, the deputy signs in with it, and the verification code is read off the master's console
 * and typed into the deputy's page, so both must stay open until then. The rest checks what the
 * deputy's session may and may not open.
 */
import { closeHandover, consoleGroup, openLogin, shownCode, submitLogin, typeCode } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { fill, notSee, see, tap } from './support/ui';

const s = useScenario('deputy-admin');

test('a master admin enrols a deputy admin, who manages the catalogue but finds the master-only tabs locked', async () => {
  const master = (await s.handset('master')).page;
  const deputy = (await s.handset('deputy')).page;
  const account = { name: 'Ziad Halabi', username: 'ziad_h', password: strongPassword(), phoneNumber: '0522334455' };

  await openLogin(master, s.server.origin);
  await submitLogin(master, s.server.adminUsername, s.server.adminPassword);
  await see(master, en.active_records);
  await tap(master, en.admins);
  await see(master, en.special_admin);
  await see(master, en.admin_management);
  await see(master, en.active_admins);
  await tap(master, en.add_admin);
  await see(master, en.access_level_create);
  await fill(master, en.full_name, account.name);
  await fill(master, en.username, account.username);
  await fill(master, en.password, account.password);
  await fill(master, '05XXXXXXXX', account.phoneNumber);
  await tap(master, en.confirm_enrollment);
  // The enrolment form has to close before the handover with the new credentials is dealt with.
  await notSee(master, en.access_level_create);
  await closeHandover(master, account.username, account.password);
  await see(master, account.name);
  await see(master, `@${account.username}`);

  // The deputy's first sign-in waits for the code that the master's console shows.
  await openLogin(deputy, s.server.origin);
  await submitLogin(deputy, account.username, account.password, en, 'enter');
  // Waiting for this screen ensures the sign-in has reached the service before the master looks
  // for its pending entry.
  await see(deputy, en.verify_device);
  await tap(master, en.security);
  await see(master, en.awaiting_codes);
  // Narrowed to this account, so the handset names and the code read below are the deputy's.
  const pending = await consoleGroup(master, account.name);
  // The browser's handset is named from its user agent, not "Unknown Device".
  await see(pending, /^Chrome( Headless)? on Linux$/);
  // The optional 'HEADLESS' lets the check pass whether or not the browser runs with a window.
  await see(pending, /^CHROME( HEADLESS)?$/);
  await typeCode(deputy, await shownCode(pending));

  // In the admin area, with the catalogue; the master-only screens stay locked.
  await see(deputy, en.active_records);
  await see(deputy, en.enroll_new_device);
  await tap(deputy, en.admins);
  await see(deputy, en.access_denied.toUpperCase());
  await see(deputy, 'Master Admin Required.');
  // Absence is checked only after the refusal is visible; on a page not yet drawn it would pass
  // without proving anything.
  await notSee(deputy, en.admin_management);
  await tap(deputy, en.security);
  await see(deputy, 'Master Admin Required for Security Console.');
  await notSee(deputy, en.device_control);
  // Not a master admin: the change log is "System Logs", without the master record.
  await tap(deputy, en.devices);
  await tap(deputy, en.view_system_logs);
  await see(deputy, en.system_logs);
  // The log is empty here because the deputy has only looked around and changed nothing.
  await see(deputy, en.no_pending_drafts);
  await notSee(deputy, en.master_audit_log_title);
});
