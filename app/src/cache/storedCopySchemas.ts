import type { storedCopySchemas } from '@tamvira/contract/src/records';

export type StoredCopyName = keyof typeof storedCopySchemas;

let schemas: Promise<typeof storedCopySchemas> | null = null;

/**
 * The check a stored copy must pass before a screen shows it. Copies are read only
 * after a load has failed, so the schemas (and zod with them) load then, in a chunk of
 * their own on the web: the first page stays within its size and does not spend its
 * start evaluating them. The page fetches that chunk ahead without running it (a
 * prefetch in index.html, scripts/build-web.mjs) and the service worker keeps it, so it
 * is at hand offline; phones have it in their bundle.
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
