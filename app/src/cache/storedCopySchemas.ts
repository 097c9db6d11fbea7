import type { storedCopySchemas } from '@tamvira/contract/src/records';

export type StoredCopyName = keyof typeof storedCopySchemas;

let schemas: Promise<typeof storedCopySchemas> | null = null;

/**
 * The check a stored copy must pass before a screen shows it. Copies are read only
 * after a load has failed, so the schemas (and zod with them) load then, in a chunk of
 * their own on the web: the first page stays within its size. The service worker keeps
 * that chunk for offline use like every other script.
 */
export async function storedCopySchema(name: StoredCopyName) {
  schemas ??= import('@tamvira/contract/src/records').then((module) => module.storedCopySchemas);
  try {
    return (await schemas)[name];
  } catch (error) {
    // The next read tries again, e.g. once the chunk can be fetched.
    schemas = null;
    throw error;
  }
}
