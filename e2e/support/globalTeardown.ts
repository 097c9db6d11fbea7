/*
 * Deletes the web build copy that global set-up made.
 */
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const served = process.env.E2E_WEB_DIR;
  // With force, a missing folder raises no error.
  if (served) fs.rmSync(served, { recursive: true, force: true });
}
