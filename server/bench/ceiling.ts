// The ceilings the service is measured against: a bare Hono app on @hono/node-server
// and plain node:http, each answering the health check's JSON, in a process of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const kind = process.argv[2];
const announce = (port: number) => console.log(`running at http://127.0.0.1:${port}/`);

if (kind === 'hono') {
  const app = new Hono();
  app.get('/api/health', (c) => c.json({ status: 'ok' }));
  serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => announce(info.port));
} else {
  const body = JSON.stringify({ status: 'ok' });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => announce((server.address() as AddressInfo).port));
}
