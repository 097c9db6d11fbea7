import type { BrandRecord } from '@tamvira/contract';
import { call, createAccount, type TestAccount } from '../../server/test/fixtures';
import type { Backend } from './backend';

export interface SeedPhone {
  id: string;
  name: string;
  brand: string;
  price: number;
  /** Stored as the record's last change, for date sorts. */
  lastUpdated?: string;
}

/**
 * Fills the catalogue through the service's own admin routes (so change-log entries
 * are written as in use), by an admin of its own that is not on this handset.
 */
export async function seedCatalogue(backend: Backend, brands: string[], phones: SeedPhone[], by?: TestAccount): Promise<{ admin: TestAccount; brands: BrandRecord[] }> {
  const admin = by ?? (await createAccount(backend.tamvira, { role: 'ADMIN', name: 'Seed Admin' }));
  const made: BrandRecord[] = [];
  for (const name of brands) {
    const reply = await call(backend.tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name } });
    if (reply.status !== 201) throw new Error(`brand ${name}: ${reply.status} ${JSON.stringify(reply.body)}`);
    made.push(reply.body);
  }
  const all = made.length ? made : (await call(backend.tamvira, 'GET', '/phones/brands', { token: admin.token })).body;
  for (const phone of phones) {
    const brand = all.find((b: BrandRecord) => b.name === phone.brand);
    const reply = await call(backend.tamvira, 'POST', '/phones', {
      token: admin.token,
      body: { id: phone.id, name: phone.name, brandId: brand?.id, price: phone.price, userId: admin.id },
    });
    if (reply.status !== 201) throw new Error(`phone ${phone.id}: ${reply.status} ${JSON.stringify(reply.body)}`);
    if (phone.lastUpdated) {
      await backend.tamvira.services.db.updateTable('phones').set({ last_updated: phone.lastUpdated }).where('id', '=', phone.id).execute();
    }
  }
  return { admin, brands: made };
}

/** The requests the app sent to a path (under /api), as URLs without the origin. */
export function requestsTo(backend: Backend, path: string, method = 'GET'): string[] {
  return backend.requests
    .filter((request) => request.method === method && new URL(request.url).pathname === `/api${path}`)
    .map((request) => {
      const url = new URL(request.url);
      return url.pathname.slice(4) + url.search;
    });
}
