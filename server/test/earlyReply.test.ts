import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { TamviraApp } from '../src/app';
import { listen } from '../src/http/listen';
import { startApp } from './db';
import { createAccount, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let server: http.Server;
let port: number;
let user: TestAccount;

beforeEach(async () => {
  tamvira = await startApp();
  user = await createAccount(tamvira);
  server = await new Promise((resolve) => {
    const s = listen(tamvira.app.fetch, { ...tamvira.services.settings, port: 0, host: '127.0.0.1' }, () => resolve(s));
  });
  port = (server.address() as AddressInfo).port;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await tamvira.close();
});

it("Node's fetch sending a 6 MB picture receives the 413 and its sentence", async () => {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(6 * 1024 * 1024)], { type: 'image/jpeg' }), 'big.jpg');
  const reply = await fetch(`http://127.0.0.1:${port}/api/profile/avatar/${user.id}`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` }, body: form });
  expect(reply.status).toBe(413);
  expect(await reply.json()).toMatchObject({ code: 'avatar_too_large', message: 'The picture is larger than 5 MB.' });
});

/**
 * As OkHttp does: the whole request is written, and only then is the reply read. A
 * connection the service cuts while the body is still coming ends in a reset, and the
 * reply waiting unread on the handset is lost with it.
 */
function sendAllThenRead(bodyBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.pause();
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('end', () => resolve(text));
    socket.on('connect', async () => {
      socket.write(`POST /api/profile/avatar/${user.id} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${bodyBytes}\r\n\r\n`);
      const piece = Buffer.alloc(256 * 1024);
      for (let sent = 0; sent < bodyBytes; sent += piece.length) {
        // As a phone on a slow link: the body trickles in over more than a second.
        await new Promise((done) => setTimeout(done, 40));
        if (!socket.write(piece)) await new Promise((done) => socket.once('drain', done));
      }
      socket.resume();
    });
  });
}

it('a client that reads the reply only after sending 6 MB gets the 413 and its sentence', async () => {
  const reply = await sendAllThenRead(6 * 1024 * 1024);
  expect(reply).toMatch(/^HTTP\/1\.1 413 /);
  expect(reply).toContain('The picture is larger than 5 MB.');
});
