import fs from 'node:fs';

/** The data folder holds the database and generated passwords: the service's user only. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}
