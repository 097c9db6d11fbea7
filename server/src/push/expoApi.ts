import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';

// The Expo push protocol over fetch. The SDK's own client takes its endpoint from an
// environment variable read once at load, but ours is a per-instance setting.

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

const TIMEOUT_MS = 30_000;

/** A failed request to the push service; `transient` ones are worth retrying. */
export class PushApiError extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
  }
}

export interface PushApi {
  send(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
}

export function expoPushApi(baseUrl: string, accessToken?: string): PushApi {
  async function post(path: string, body: unknown): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    let res: Response;
    try {
      res = await fetch(new URL(path, baseUrl), { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch (err) {
      throw new PushApiError(`push service unreachable: ${(err as Error).message}`, true);
    }
    const text = await res.text();
    if (res.status !== 200) {
      // Rate limiting and server trouble pass; any other refusal will not change on a retry.
      throw new PushApiError(`push service answered ${res.status}`, res.status === 429 || res.status >= 500);
    }
    let parsed: { data?: unknown; errors?: Array<{ code?: string }> };
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new PushApiError('push service answered with something other than JSON', true);
    }
    if (parsed.errors?.length) throw new PushApiError(`push service refused the request: ${parsed.errors[0].code ?? 'unknown'}`, false);
    return parsed.data;
  }

  return {
    async send(messages) {
      const data = await post(SEND_PATH, messages);
      if (!Array.isArray(data) || data.length !== messages.length) {
        throw new PushApiError(`expected ${messages.length} push tickets`, true);
      }
      return data as ExpoPushTicket[];
    },
    async receipts(ids) {
      const data = await post(RECEIPTS_PATH, { ids });
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new PushApiError('expected a map of push receipts', true);
      return data as Record<string, ExpoPushReceipt>;
    },
  };
}
