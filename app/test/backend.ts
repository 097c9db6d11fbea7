import { createApp, type TamviraApp } from '../../server/src/app';
import { testSettings, type Settings } from '../../server/src/settings';
import { BASE_URL } from '@/config';
import { fakeSystem } from './fakes/system';

export interface Backend {
  tamvira: TamviraApp;
  /** How far the handset's clock runs ahead of the service's (negative: behind); 0 at start. */
  handsetClockAheadMs: number;
  /** While true, every request fails as if the handset were offline, and the handset reports no connection (`fakeSystem.online`). */
  networkDown: boolean;
  /** While true, the service answers with a page that is not JSON, with status `notJsonStatus`. */
  notJson: boolean;
  notJsonStatus: number;
  /**
   * Runs as each request reaches the service, before it is answered (to change data
   * mid-flight); a Response it returns is the answer instead of the service's.
   */
  onRequest?: (request: Request) => Promise<Response | void> | Response | void;
  /** Every request the app sent, in order. */
  requests: Array<{ method: string; url: string; body?: string; headers: Record<string, string> }>;
  close(): Promise<void>;
}

/**
 * Runs the real back-end service in-process on a fresh in-memory database and routes
 * the app's requests for BASE_URL to it.
 */
export async function startBackend(overrides: Partial<Settings> = {}): Promise<Backend> {
  // The service keeps its own clock: the handset's (jest's, fake or not) less the skew.
  let handsetAheadMs = 0;
  let networkDown = false;
  const tamvira = await createApp(testSettings(overrides), { now: () => new Date(Date.now() - handsetAheadMs) });
  const originalFetch = global.fetch;
  const backend: Backend = {
    tamvira,
    get handsetClockAheadMs() {
      return handsetAheadMs;
    },
    set handsetClockAheadMs(ms: number) {
      handsetAheadMs = ms;
    },
    get networkDown() {
      return networkDown;
    },
    set networkDown(down: boolean) {
      networkDown = down;
      fakeSystem.online = !down;
    },
    notJson: false,
    notJsonStatus: 502,
    requests: [],
    async close() {
      global.fetch = originalFetch;
      await tamvira.close();
    },
  };
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input as RequestInfo, init);
    const body = init?.body;
    backend.requests.push({
      method: request.method,
      url: request.url,
      body: typeof body === 'string' ? body : undefined,
      headers: Object.fromEntries(request.headers.entries()),
    });
    if (backend.networkDown) throw new TypeError('Network request failed');
    if (!request.url.startsWith(BASE_URL + '/')) throw new TypeError(`No route to ${request.url} in tests`);
    const answer = await backend.onRequest?.(request);
    if (answer) return answer;
    if (backend.notJson) return new Response('<html>Bad gateway</html>', { status: backend.notJsonStatus, headers: { 'Content-Type': 'text/html' } });
    return tamvira.app.fetch(request);
  }) as typeof fetch;
  return backend;
}
