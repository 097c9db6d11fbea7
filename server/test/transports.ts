import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TamviraApp } from '../src/app';
import { listen } from '../src/http/listen';

export type Send = (url: string, init?: RequestInit) => Promise<Response>;

export interface Transport {
  name: string;
  /** How requests reach the app; `close` ends what `open` started. */
  open(tamvira: TamviraApp): Promise<{ send: Send; close(): Promise<void> }>;
}

/**
 * The two ways requests reach the app: handed over in-process, and over a loopback
 * socket through @hono/node-server, where the middleware reads and writes Node's own
 * request and reply. Header behaviour must be the same on both.
 */
export const transports: Transport[] = [
  {
    name: 'in-process',
    open: async (tamvira) => ({ send: async (url, init) => tamvira.app.request(url, init), close: async () => {} }),
  },
  {
    name: 'over a socket',
    open: async (tamvira) => {
      const server = await new Promise<http.Server>((resolve) => {
        const s = listen(tamvira.app.fetch, { ...tamvira.services.settings, port: 0, host: '127.0.0.1' }, () => resolve(s));
      });
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      return {
        send: (url, init) => fetch(origin + url, init),
        close: async () => {
          server.closeAllConnections();
          await new Promise((resolve) => server.close(resolve));
        },
      };
    },
  },
];
