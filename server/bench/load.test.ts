/*
 * Checks the load generator at two levels: the parser that finds where an HTTP reply ends, and
 * whole runs of runLoad against real servers on loopback ports. The parser is fed literal bytes,
 * cut in many ways, and must report the end exactly at the last one. The runs compare runLoad's
 * counts with what the server itself recorded, so neither side's bookkeeping is taken on its word.
 * To make those counts exact, servers stop answering after a fixed budget, which leaves no reply
 * in flight when the time is up.
 */
import http from 'node:http';
import net from 'node:net';
import { runLoad, type LoadRequest } from './load';
import { BROKEN, DONE, MORE, ReplyReader } from './loadReply';

/**
 * Covers the less common parts of the format: an extension after the size, an upper-case
 * hexadecimal size (1A is 26, the length of the x run) and a trailer after the zero chunk. The
 * broken-framing cases append one byte to it.
 */
const CHUNKED =
  'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' + '5;name=value\r\nhello\r\n' + `1A\r\n${'x'.repeat(26)}\r\n` + '0\r\nX-Checksum: 1\r\n\r\n';

describe('ReplyReader', () => {
  const replies: Array<[string, string, { status: number; closeAfter: boolean; head?: boolean }]> = [
    ['a Content-Length body', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nETag: "a"\r\n\r\nhello', { status: 200, closeAfter: false }],
    ['an empty body', 'HTTP/1.1 201 Created\r\nContent-Length: 0\r\n\r\n', { status: 201, closeAfter: false }],
    ['a chunked body with an extension and trailers', CHUNKED, { status: 200, closeAfter: false }],
    ['a chunked body without trailers', 'HTTP/1.1 500 Internal Server Error\r\ntransfer-encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n', { status: 500, closeAfter: false }],
    ['a 304 whose headers give the length of the full body', 'HTTP/1.1 304 Not Modified\r\nETag: "a"\r\nContent-Length: 100\r\n\r\n', { status: 304, closeAfter: false }],
    ['a 204', 'HTTP/1.1 204 No Content\r\n\r\n', { status: 204, closeAfter: false }],
    ['a 100 Continue before the reply', 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 2\r\n\r\n{}', { status: 201, closeAfter: false }],
    ['Connection: close', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok', { status: 200, closeAfter: true }],
    ['HTTP/1.0 without keep-alive', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok', { status: 200, closeAfter: true }],
    ['HTTP/1.0 with keep-alive', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok', { status: 200, closeAfter: false }],
    ['the reply to a HEAD', 'HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n', { status: 200, closeAfter: false, head: true }],
  ];

  test.each(replies)('%s ends where it ends, however it is split', (_, text, expected) => {
    const bytes = Buffer.from(text, 'latin1');
    // One reader serves all the splits, so this also checks that expect() clears what the previous
    // reply left behind.
    const reader = new ReplyReader();
    // The whole reply, then one byte at a time, then every cut into two. The 27 bytes of the 204
    // reply, for example, give 26 two-piece cuts and 28 splits in all.
    const pieces: Buffer[][] = [[bytes], Array.from(bytes, (byte) => Buffer.from([byte]))];
    for (let at = 1; at < bytes.length; at += 1) pieces.push([bytes.subarray(0, at), bytes.subarray(at)]);
    for (const split of pieces) {
      reader.expect(expected.head ?? false);
      const fed = split.map((piece) => reader.feed(piece));
      // DONE may come only with the last piece. A reader that ends early, or waits for more after
      // the final byte, fails here.
      expect(fed).toEqual([...split.slice(1).map(() => MORE), DONE]);
      expect({ status: reader.status, closeAfter: reader.closeAfter }).toEqual({ status: expected.status, closeAfter: expected.closeAfter });
    }
  });

  test('a body without a length ends when the connection closes', () => {
    const reader = new ReplyReader();
    reader.expect(false);
    expect(reader.feed(Buffer.from('HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n\r\nsome'))).toBe(MORE);
    expect(reader.feed(Buffer.from(' more'))).toBe(MORE);
    // With neither a length nor chunks, the close is the proper end of the body, so closed()
    // confirms a complete reply.
    expect([reader.closed(), reader.closeAfter]).toEqual([true, true]);
    reader.expect(false);
    expect(reader.feed(Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\nsome'))).toBe(MORE);
    // Only 4 of the 9 promised bytes arrived, so here the same close means a truncated reply.
    expect(reader.closed()).toBe(false);
  });

  test.each([
    ['not HTTP', 'SSH-2.0-OpenSSH\r\n\r\n'],
    ['a status that is not a number', 'HTTP/1.1 2x0 OK\r\nContent-Length: 0\r\n\r\n'],
    ['a length that is not a number', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n'],
    ['a chunk size that is not hexadecimal', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
    ['chunk data longer than its size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n'],
    ['bytes after the end of the reply', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokHTTP/1.1'],
    ['bytes after a reply without a body', 'HTTP/1.1 304 Not Modified\r\n\r\nx'],
    ['bytes after the trailers', `${CHUNKED}x`],
  ])('%s is broken framing', (_, text) => {
    const reader = new ReplyReader();
    reader.expect(false);
    // The bytes arrive in one piece, so the verdict must come from that single feed. In the chunk
    // of size 2, for instance, the c stands where the line break is due.
    expect(reader.feed(Buffer.from(text, 'latin1'))).toBe(BROKEN);
  });
});

interface Seen {
  method: string;
  path: string;
  body: string;
}

/**
 * A node:http server that answers by path, the first `budget` requests only: later ones
 * are held unanswered, so that every reply it sends falls within the run.
 */
async function serve(budget: number) {
  const seen: Seen[] = [];
  const answered: Array<{ path: string; status: number }> = [];
  let resets = 0;
  let connections = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the budget check, so `seen` also holds the requests that are left
      // unanswered and those that are reset.
      seen.push({ method: req.method ?? '', path, body: Buffer.concat(chunks).toString() });
      if (answered.length >= budget) return;
      if (path === '/reset') {
        // A reset does not use up the budget, as nothing is added to `answered`; once the budget
        // is spent, no more resets happen either.
        resets += 1;
        req.socket.destroy();
        return;
      }
      const status = path === '/not-modified' ? 304 : path === '/fail' ? 500 : 200;
      answered.push({ path, status });
      if (path === '/close') res.setHeader('Connection', 'close');
      if (path === '/chunked') {
        // Several writes, each its own chunk.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[');
        // Waiting a turn between writes lets the reply arrive in parts. The middle chunk's 20,000
        // bytes are announced as 4e20, a size with a letter in it.
        setImmediate(() => {
          res.write(Buffer.alloc(20_000, 0x31));
          setImmediate(() => res.end(']'));
        });
        return;
      }
      if (status === 304) {
        res.writeHead(304, { ETag: '"v1"' });
        res.end();
        return;
      }
      // The 200,000 bytes of /big exceed a single 64 KiB socket read, so the client has to carry a
      // body across several reads.
      const body = path === '/echo' ? Buffer.concat(chunks) : Buffer.alloc(path === '/big' ? 200_000 : 10, 0x61);
      res.writeHead(status, { 'Content-Length': body.length });
      res.end(body);
    });
  });
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answered,
    // A function, because the counter is a number that still changes: a plain property would keep
    // the 0 it had when serve returned.
    resets: () => resets,
    connections: () => connections,
    close: () => {
      // The held requests keep their connections open, and server.close waits for open
      // connections, so these must be cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * One pass gives seven answers and one reset; two of the answers, the 304 and the 500, are not
 * 2xx. The last body is 7 characters but 9 bytes in UTF-8, so a length counted in characters would
 * cut it short.
 */
const SEQUENCE: LoadRequest[] = [
  { path: '/big' },
  { path: '/echo', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phoneId":"M00001"}' },
  { path: '/chunked' },
  { path: '/not-modified', headers: { 'If-None-Match': '"v1"' } },
  { path: '/fail' },
  { path: '/close' },
  { path: '/reset' },
  { path: '/echo', method: 'PUT', body: 'ünïcode' },
];

describe('runLoad', () => {
  test.each([
    ['one connection', 1, 1],
    ['two threads of three connections', 6, 2],
  ])('%s: counts what the server answered, walking the sequence', async (_, connections, workers) => {
    // On one connection, 60 answers take eight full passes (56 answers, 8 resets) and four
    // requests more; the following /fail is held. That makes 9 replies of 304, 17 that are not
    // 2xx, and 69 requests seen.
    const server = await serve(60);
    try {
      const result = await runLoad({ url: `${server.url}/big`, connections, duration: 1, requests: SEQUENCE, workers });
      const statuses = server.answered.map((reply) => reply.status);
      // The average equals the total because the run lasts one second. Resets count as errors and
      // stay out of the total.
      expect(result).toMatchObject({
        requests: { total: 60, average: 60 },
        non2xx: statuses.filter((status) => status !== 200).length,
        '3xx': statuses.filter((status) => status === 304).length,
        errors: server.resets(),
        timeouts: 0,
      });
      // These lower bounds keep the equalities above from passing on zeros; non2xx must exceed 3xx
      // because it also includes the 500s.
      expect(result['3xx']).toBeGreaterThan(0);
      expect(result.non2xx).toBeGreaterThan(result['3xx']);
      expect(server.resets()).toBeGreaterThan(0);
      // Opened again after every Connection: close and reset.
      expect(server.connections()).toBe(connections + server.answered.filter((reply) => reply.path === '/close').length + server.resets());
      // The index wraps around: request 9 is SEQUENCE[1], the POST to /echo. The defaults state
      // what a request without method or body must look like to the server.
      const expected = (n: number) => {
        const { path, method = 'GET', body = '' } = SEQUENCE[n % SEQUENCE.length];
        return { path, method, body };
      };
      if (connections === 1) {
        // Answered in turn, then one more sent and held.
        expect(server.seen).toEqual(Array.from({ length: server.seen.length }, (__, n) => expected(n)));
        expect(server.seen.length).toBeGreaterThan(60);
      } else {
        // Each connection starts at the first request; each request keeps its method and body.
        expect(server.seen.filter((request) => request.path === '/big').length).toBeGreaterThanOrEqual(connections);
        for (const request of server.seen) expect(SEQUENCE.map((_n, n) => expected(n))).toContainEqual(request);
      }
    } finally {
      await server.close();
    }
  });

  test.each([
    ['in step, from the first request', false, ['/0', '/0', '/0', '/0']],
    ['spread evenly over the sequence', true, ['/0', '/2', '/4', '/6']],
  ])('starts its connections %s', async (_, spread, firsts) => {
    // Keyed by socket, so only a connection's opening request counts. A connection opened again
    // would add an entry and break the comparison.
    const first = new Map<net.Socket, string>();
    const server = http.createServer((req, res) => {
      if (!first.has(req.socket)) first.set(req.socket, req.url!);
      res.end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as net.AddressInfo;
      // Eight requests over four connections put the starts 8 / 4 = 2 apart, and this must hold
      // across both workers, not within each one.
      const requests = Array.from({ length: 8 }, (__, n) => ({ path: `/${n}` }));
      const result = await runLoad({ url: `http://127.0.0.1:${port}/`, connections: 4, workers: 2, duration: 0.3, requests, spread });
      expect(result.requests.total).toBeGreaterThan(0);
      // Sorted because the order in which the connections reach the server is not fixed.
      expect([...first.values()].sort()).toEqual(firsts);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('a chunk header split across writes is read whole', async () => {
    let answered = 0;
    const budget = 30;
    const server = net.createServer((socket) => {
      // Turns off Nagle's algorithm, which could merge the small writes and undo the splits under
      // test.
      socket.setNoDelay(true);
      let pending = '';
      socket.on('data', (data: Buffer) => {
        pending += data.toString('latin1');
        // One read may end inside a request or hold more than one, so text is kept until a blank
        // line closes a request; these requests have no body to skip.
        while (pending.includes('\r\n\r\n')) {
          pending = pending.slice(pending.indexOf('\r\n\r\n') + 4);
          if (answered >= budget) continue;
          answered += 1;
          // Each piece its own write, a turn of the event loop apart.
          const pieces = ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1', `f4\r\n${'y'.repeat(0x1f4)}\r`, '\n0\r\n', 'X-Trailer: 1\r\n', '\r\n'];
          const next = () => {
            const piece = pieces.shift();
            if (piece === undefined || socket.destroyed) return;
            socket.write(piece);
            setTimeout(next, 1);
          };
          next();
        }
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as net.AddressInfo;
      const result = await runLoad({ url: `http://127.0.0.1:${port}/split`, connections: 2, duration: 1, workers: 1 });
      expect(result).toMatchObject({ requests: { total: budget }, non2xx: 0, errors: 0, timeouts: 0 });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('a request left unanswered counts as a timeout, and its connection is opened again', async () => {
    const sockets = new Set<net.Socket>();
    let opened = 0;
    const server = net.createServer((socket) => {
      opened += 1;
      // Kept for the cleanup: nothing reads these sockets, so they must be destroyed there or
      // server.close would go on waiting.
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as net.AddressInfo;
      // A limit of 0.2 s within a run of 1.2 s leaves each connection time to give up several
      // times, so the bounds below are loose on purpose.
      const result = await runLoad({ url: `http://127.0.0.1:${port}/`, connections: 2, duration: 1.2, workers: 1, timeout: 0.2 });
      expect(result.requests.total).toBe(0);
      // Timeouts have a count of their own and must not show up as errors too.
      expect(result.errors).toBe(0);
      // Both connections gave up at least once and were opened again.
      expect(result.timeouts).toBeGreaterThanOrEqual(2);
      expect(opened).toBeGreaterThan(2);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // Five connections over two workers would leave one over, and the line break would turn one
  // header into two on the wire. The promise must reject, not resolve with a result full of
  // errors.
  test.each([
    ['an https url', { url: 'https://127.0.0.1:1/', connections: 1 }],
    ['connections the threads cannot share evenly', { url: 'http://127.0.0.1:1/', connections: 5, workers: 2 }],
    ['a header value with a line break', { url: 'http://127.0.0.1:1/', connections: 1, headers: { 'X-A': 'b\r\nX-Injected: 1' } }],
  ])('refuses %s', async (_, options) => {
    await expect(runLoad({ duration: 1, ...options })).rejects.toThrow();
  });
});
