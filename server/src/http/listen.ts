import type { Server, ServerOptions } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { serve, type HttpBindings } from '@hono/node-server';
import type { Settings } from '../settings';
import type { Fetch } from './context';


/**
 * At most `max` open connections per client address; a connection over the bound is
 * closed before a byte is read, so one client cannot hold every socket of the process.
 */
export function boundConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The HTTP server of the service, with its time limits and connection bound from the settings. */
export function listen(fetch: Fetch, settings: Settings, onListening?: (info: AddressInfo) => void): Server {
  const serverOptions: ServerOptions = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node looks for requests past their time limits this often (30 s by default).
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
  };
  // An HTTP/1.1 server: its bindings are Node's IncomingMessage and ServerResponse.
  const server = serve({ fetch: (request, env) => fetch(request, env as HttpBindings), port: settings.port, hostname: settings.host, serverOptions }, onListening) as Server;
  boundConnectionsPerAddress(server, settings.maxConnectionsPerAddress);
  return server;
}
