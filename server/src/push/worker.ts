import type { Selectable } from 'kysely';
import type { PushOutboxTable } from '../db/schema';
import type { Services } from '../http/context';
import { expoPushApi, PushApiError, type PushApi } from './expoApi';

// Delivery of the push outbox. A message moves from 'queued' to 'sent' when the push
// service accepts it (a ticket), and to 'done' or 'failed' once its receipt is known.
// Rows are claimed with a lease, so any number of workers can share one database, and a
// worker that dies mid-way leaves its rows to be picked up again when the lease ends.

export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 300;
export const LEASE_MS = 60_000;
/** Receipts are ready some time after the ticket; the push service keeps them about a day. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
export const RECEIPT_TTL_MS = 24 * 60 * 60_000;
export const RETRY_BASE_MS = 10_000;
export const RETRY_MAX_MS = 60 * 60_000;
export const MAX_ATTEMPTS = 8;
/** Batches handled per run, so one run cannot go on for ever while messages keep coming. */
const MAX_BATCHES = 50;

type Row = Selectable<PushOutboxTable>;

export function retryDelay(attempts: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(attempts - 1, 0), RETRY_MAX_MS);
}

export interface PushWorker {
  start(): void;
  stop(): Promise<void>;
  /** Runs soon instead of at the next interval (new messages were queued). */
  wake(): void;
  /** One pass: sends what is due, then checks the receipts that are due. */
  runOnce(): Promise<void>;
}

export function createPushWorker(services: Services, api: PushApi = expoPushApi(services.settings.pushApiUrl, services.settings.expoAccessToken)): PushWorker {
  const { db, log } = services;
  const iso = (offsetMs = 0) => new Date(services.now().getTime() + offsetMs).toISOString();

  /** Takes up to `limit` due rows in one statement; rows another worker holds are skipped. */
  async function claim(status: 'queued' | 'sent', limit: number): Promise<Row[]> {
    const now = iso();
    const due = db
      .selectFrom('push_outbox')
      .select('id')
      .where('status', '=', status)
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
      .orderBy('id')
      .limit(limit);
    return db
      .updateTable('push_outbox')
      .set((eb) => ({ locked_until: iso(LEASE_MS), attempts: status === 'queued' ? eb('attempts', '+', 1) : eb.ref('attempts') }))
      .where('id', 'in', due)
      .where('status', '=', status)
      // Checked again on the row itself: a row claimed since the sub-select is not taken twice.
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
      .returningAll()
      .execute();
  }

  // Outcomes are written row by row, each on its own, so that no write transaction is
  // held open while another worker on the same database wants to claim.
  async function settle(row: Row, fields: Partial<Omit<Row, 'id'>>): Promise<void> {
    await db.updateTable('push_outbox').set({ locked_until: null, ...fields }).where('id', '=', row.id).execute();
  }

  async function retryLater(row: Row, error: string): Promise<void> {
    if (row.attempts >= MAX_ATTEMPTS) {
      await settle(row, { status: 'failed', last_error: error });
    } else {
      await settle(row, { status: 'queued', ticket_id: null, next_attempt_at: iso(retryDelay(row.attempts)), last_error: error });
    }
  }

  async function dropToken(row: Row, error: string): Promise<void> {
    await db.deleteFrom('push_tokens').where('token', '=', row.token).execute();
    await settle(row, { status: 'failed', last_error: error });
  }

  async function afterError(row: Row, error: string | undefined, message: string): Promise<void> {
    if (error === 'DeviceNotRegistered') await dropToken(row, error);
    else if (error === 'MessageRateExceeded') await retryLater(row, error);
    else await settle(row, { status: 'failed', last_error: error ?? message });
  }

  async function sendBatch(rows: Row[]): Promise<void> {
    const messages = rows.map((row) => ({ to: row.token, title: row.title, body: row.body, data: JSON.parse(row.data), sound: 'default' as const }));
    let tickets;
    try {
      tickets = await api.send(messages);
    } catch (err) {
      const transient = !(err instanceof PushApiError) || err.transient;
      log.warn({ count: rows.length, transient, error: (err as Error).message }, 'push send failed');
      for (const row of rows) {
        if (transient) await retryLater(row, (err as Error).message);
        else await settle(row, { status: 'failed', last_error: (err as Error).message });
      }
      return;
    }
    let accepted = 0;
    for (const [i, row] of rows.entries()) {
      const ticket = tickets[i];
      if (ticket.status === 'ok') {
        accepted += 1;
        const sentAt = iso();
        await settle(row, { status: 'sent', ticket_id: ticket.id, sent_at: sentAt, next_attempt_at: iso(RECEIPT_DELAY_MS), last_error: null });
      } else {
        await afterError(row, ticket.details?.error, ticket.message);
      }
    }
    log.info({ count: rows.length, accepted }, 'push messages sent');
  }

  async function checkReceipts(rows: Row[]): Promise<void> {
    const expired = (row: Row) => !row.sent_at || services.now().getTime() - Date.parse(row.sent_at) > RECEIPT_TTL_MS;
    let receipts;
    try {
      receipts = await api.receipts(rows.map((row) => row.ticket_id ?? ''));
    } catch (err) {
      log.warn({ count: rows.length, error: (err as Error).message }, 'push receipt check failed');
      for (const row of rows) {
        if (expired(row)) await settle(row, { status: 'done', last_error: 'no receipt' });
        else await settle(row, { next_attempt_at: iso(RECEIPT_DELAY_MS) });
      }
      return;
    }
    for (const row of rows) {
      const receipt = row.ticket_id ? receipts[row.ticket_id] : undefined;
      if (!receipt) {
        // Not ready yet, or already gone after a day: the push service took the message.
        if (expired(row)) await settle(row, { status: 'done', last_error: 'no receipt' });
        else await settle(row, { next_attempt_at: iso(RECEIPT_DELAY_MS) });
      } else if (receipt.status === 'ok') {
        await settle(row, { status: 'done' });
      } else {
        await afterError(row, receipt.details?.error, receipt.message);
      }
    }
  }

  async function runOnce(): Promise<void> {
    for (let i = 0; i < MAX_BATCHES; i += 1) {
      const rows = await claim('queued', SEND_BATCH);
      if (rows.length === 0) break;
      await sendBatch(rows);
    }
    for (let i = 0; i < MAX_BATCHES; i += 1) {
      const rows = await claim('sent', RECEIPT_BATCH);
      if (rows.length === 0) break;
      await checkReceipts(rows);
    }
  }

  let stopped = true;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;

  function schedule(ms: number): void {
    clearTimeout(timer);
    timer = setTimeout(tick, ms);
    timer.unref();
  }

  function tick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = runOnce()
      .catch((err) => log.error({ err }, 'push worker run failed'))
      .finally(() => {
        running = undefined;
        if (!stopped) schedule(again ? 0 : services.settings.pushIntervalMs);
        again = false;
      });
  }

  return {
    runOnce,
    start() {
      if (!stopped) return;
      stopped = false;
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
    wake() {
      if (stopped) return;
      if (running) again = true;
      else schedule(0);
    },
  };
}
