import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the Expo push service on 127.0.0.1 (random port) that records what it
 * receives. Point PUSH_API_URL / settings.pushApiUrl at `url`.
 */
export interface FakePush {
  url: string;
  /** Every message of every accepted send request, in arrival order. */
  messages: Array<{ to: string; title?: string; body?: string; data?: Record<string, unknown> }>;
  /** Headers and message count of each send request, failed ones included. */
  sendRequests: Array<{ authorization?: string; count: number }>;
  /** The ids asked for in each receipt request. */
  receiptRequests: string[][];
  /** Answers the next `count` send requests with `status` (default 503). */
  failNext(count: number, status?: number): void;
  /** Tickets for this token say DeviceNotRegistered. */
  unregisterOnSend(token: string): void;
  /** Receipts for messages to this token say DeviceNotRegistered. */
  unregisterOnReceipt(token: string): void;
  /** Delays every answer, to make concurrent senders overlap. */
  delay(ms: number): void;
  close(): Promise<void>;
}

export async function startFakePush(): Promise<FakePush> {
  let failures: { count: number; status: number } = { count: 0, status: 503 };
  let delayMs = 0;
  let nextTicket = 0;
  const goneOnSend = new Set<string>();
  const goneOnReceipt = new Set<string>();
  const ticketTokens = new Map<string, string>();

  const fake = {
    url: '',
    messages: [],
    sendRequests: [],
    receiptRequests: [],
    failNext(count: number, status = 503) {
      failures = { count, status };
    },
    unregisterOnSend: (token: string) => void goneOnSend.add(token),
    unregisterOnReceipt: (token: string) => void goneOnReceipt.add(token),
    delay(ms: number) {
      delayMs = ms;
    },
    close: async () => {},
  } as FakePush;

  function answer(req: http.IncomingMessage, body: unknown): { status: number; json: unknown } {
    if (req.url === '/--/api/v2/push/send') {
      const messages = body as FakePush['messages'];
      fake.sendRequests.push({ authorization: req.headers.authorization, count: messages.length });
      if (failures.count > 0) {
        failures.count -= 1;
        return { status: failures.status, json: { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'fake failure' }] } };
      }
      fake.messages.push(...messages);
      const data = messages.map((message) => {
        if (goneOnSend.has(message.to)) {
          return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered', expoPushToken: message.to } };
        }
        const id = `ticket-${++nextTicket}`;
        ticketTokens.set(id, message.to);
        return { status: 'ok', id };
      });
      return { status: 200, json: { data } };
    }
    if (req.url === '/--/api/v2/push/getReceipts') {
      const ids = (body as { ids: string[] }).ids;
      fake.receiptRequests.push(ids);
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const token = ticketTokens.get(id);
        if (token === undefined) continue;
        data[id] = goneOnReceipt.has(token)
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      return { status: 200, json: { data } };
    }
    return { status: 404, json: { errors: [{ code: 'NOT_FOUND', message: 'unknown path' }] } };
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let result: { status: number; json: unknown };
      try {
        result = answer(req, JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        result = { status: 400, json: { errors: [{ code: 'BAD_REQUEST', message: 'not JSON' }] } };
      }
      setTimeout(() => {
        res.writeHead(result.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(result.json));
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
