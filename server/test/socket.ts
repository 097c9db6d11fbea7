import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TamviraApp } from '../src/app';
import { listen } from '../src/http/listen';

export type Send = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * The app on a loopback socket through @hono/node-server, as a client reaches it: what
 * a header test needs to see what reaches the wire. `close` ends what this started.
 */
export async function overSocket(tamvira: TamviraApp): Promise<{ send: Send; origin: string; close(): Promise<void> }> {
  const server = await new Promise<http.Server>((resolve) => {
    const s = listen(tamvira.app.fetch, { ...tamvira.services.settings, port: 0, host: '127.0.0.1' }, () => resolve(s));
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    send: (url, init) => fetch(origin + url, init),
    origin,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
