import { PUSH_CHANNEL_ID } from '@tamvira/contract';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, PushOutboxTable } from '../db/schema';
import type { Services } from '../http/context';
import { expoPushApi, PushApiError, type PushApi } from './expoApi';

// Delivery of the push outbox. A message moves from 'queued' to 'sending' when a worker
// claims it, right before its request goes out, to 'sent' when the push service accepts it (a ticket), and to
// 'done' or 'failed' once its receipt is known. Rows are claimed with a lease, so any
// number of workers can share one database. Rows a worker dies with are 'sending' and are
// never sent again: whether the push service got them cannot be known, and a second copy
// on the handset is worse than none. ('queued' rows under a lease that ran out, from a
// worker that claimed without sending, are taken over.)

export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 300;
export const LEASE_MS = 60_000;
/** Receipts are ready some time after the ticket; the push service keeps them about a day. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
export const RECEIPT_TTL_MS = 24 * 60 * 60_000;
export const RETRY_BASE_MS = 10_000;
export const RETRY_MAX_MS = 60 * 60_000;
export const MAX_ATTEMPTS = 8;
export const INTERRUPTED = 'interrupted while sending; not sent again';
/** Batches per run, so that receipts get their turn; a run that reaches it is followed by another at once. */
const MAX_BATCHES = 50;
/** Requests in flight at once, whatever the rate allows. */
const MAX_IN_FLIGHT = 32;

type Row = Selectable<PushOutboxTable>;
type Fields = Partial<Omit<Row, 'id'>>;

export function retryDelay(attempts: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(attempts - 1, 0), RETRY_MAX_MS);
}

export interface PushWorker {
  start(): void;
  /** Claims nothing more, and resolves once every batch it holds is sent and settled. */
  stop(): Promise<void>;
  /** Runs soon instead of at the next interval (new messages were queued). */
  wake(): void;
  /** One pass: sends what is due, then checks the receipts that are due. Resolves to whether work was left over. */
  runOnce(): Promise<boolean>;
}

/**
 * Spaces requests so that messages leave at no more than `perSecond`, and lets at most
 * `inFlight` requests run at once.
 */
function pacer(perSecond: number, inFlight: number) {
  let nextAt = 0;
  const running = new Set<Promise<void>>();
  return {
    /** Waits until at least half the requests allowed at once can start; resolves to how many. */
    async room(): Promise<number> {
      while (running.size > Math.floor(inFlight / 2)) await Promise.race(running);
      return inFlight - running.size;
    },
    /** Waits for the turn of `messages` messages at the rate. */
    async turn(messages: number): Promise<void> {
      const now = performance.now();
      const at = Math.max(now, nextAt);
      nextAt = at + (messages / perSecond) * 1000;
      if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
    },
    /** Gives back the share of a turn that was not used. */
    refund(messages: number): void {
      nextAt -= (messages / perSecond) * 1000;
    },
    run(work: Promise<void>): void {
      const tracked = work.finally(() => running.delete(tracked));
      running.add(tracked);
    },
    async drain(): Promise<void> {
      await Promise.all(running);
    },
  };
}

type Write = (trx: Kysely<Database>) => Promise<unknown>;

/**
 * Runs the writes that arrive while one transaction is under way together in the next
 * one, so that settling many batches at once costs a few commits, not one each. A group
 * that fails is written again one by one, so one bad write fails only itself.
 */
function groupCommit(db: Kysely<Database>) {
  let queue: Array<{ write: Write; resolve: () => void; reject: (err: unknown) => void }> = [];
  let flushing = false;
  async function flush(): Promise<void> {
    while (queue.length > 0) {
      const taken = queue;
      queue = [];
      try {
        await db.transaction().execute(async (trx) => {
          for (const item of taken) await item.write(trx);
        });
        taken.forEach((item) => item.resolve());
      } catch {
        for (const item of taken) {
          await db.transaction().execute(item.write).then(item.resolve, item.reject);
        }
      }
    }
    flushing = false;
  }
  return (write: Write): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      queue.push({ write, resolve, reject });
      if (!flushing) {
        flushing = true;
        void Promise.resolve().then(flush);
      }
    });
}

export function createPushWorker(services: Services, api: PushApi = expoPushApi(services.settings.pushApiUrl, services.settings.expoAccessToken)): PushWorker {
  const { db, log } = services;
  const iso = (offsetMs = 0) => new Date(services.now().getTime() + offsetMs).toISOString();
  const perSecond = services.settings.pushRatePerSecond;
  const inFlight = Math.max(1, Math.min(MAX_IN_FLIGHT, Math.ceil(perSecond / SEND_BATCH)));
  const commit = groupCommit(db);

  /** Takes up to `limit` due rows in one statement; rows another worker holds are skipped. */
  async function claim(status: 'queued' | 'sent', limit: number): Promise<Row[]> {
    // Claimed sends leave at once: they are 'sending' from the claim on.
    const next = status === 'queued' ? { status: 'sending' } : {};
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
      .set((eb) => ({ ...next, locked_until: iso(LEASE_MS), attempts: status === 'queued' ? eb('attempts', '+', 1) : eb.ref('attempts') }))
      .where('id', 'in', due)
      .where('status', '=', status)
      // Checked again on the row itself: a row claimed since the sub-select is not taken twice.
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
      .returningAll()
      .execute();
  }

  /** Rows left 'sending' by a worker that stopped mid-request. */
  async function giveUpInterrupted(): Promise<void> {
    const now = iso();
    await db
      .updateTable('push_outbox')
      .set({ status: 'failed', last_error: INTERRUPTED, locked_until: null })
      .where('status', '=', 'sending')
      .where('locked_until', '<', now)
      .execute();
  }

  /**
   * One UPDATE for a group of rows with one outcome. `perRow` gives the columns whose
   * value differs by row (a ticket id, a retry time), written with a CASE on the id.
   */
  async function settle(rows: Row[], fields: Fields, perRow: { [K in keyof Fields]?: (row: Row) => Fields[K] } = {}): Promise<void> {
    if (rows.length === 0) return;
    const cases = Object.fromEntries(
      Object.entries(perRow).map(([column, value]) => [
        column,
        sql`case ${sql.ref('id')} ${sql.join(rows.map((row) => sql`when ${row.id} then ${(value as (row: Row) => unknown)(row)}`), sql` `)} end`,
      ]),
    );
    await commit((trx) =>
      trx
        .updateTable('push_outbox')
        .set({ locked_until: null, ...fields, ...cases })
        .where('id', 'in', rows.map((row) => row.id))
        .execute(),
    );
  }

  async function retryLater(rows: Row[], error: string): Promise<void> {
    await settle(rows.filter((row) => row.attempts >= MAX_ATTEMPTS), { status: 'failed', last_error: error });
    await settle(
      rows.filter((row) => row.attempts < MAX_ATTEMPTS),
      { status: 'queued', ticket_id: null, last_error: error },
      { next_attempt_at: (row) => iso(retryDelay(row.attempts)) },
    );
  }

  /** Rows the push service refused, by the refusal's error code. */
  async function afterErrors(refused: Array<{ row: Row; error: string | undefined; message: string }>): Promise<void> {
    const gone = refused.filter((r) => r.error === 'DeviceNotRegistered').map((r) => r.row);
    if (gone.length > 0) {
      await commit((trx) => trx.deleteFrom('push_tokens').where('token', 'in', [...new Set(gone.map((row) => row.token))]).execute());
      await settle(gone, { status: 'failed', last_error: 'DeviceNotRegistered' });
    }
    await retryLater(refused.filter((r) => r.error === 'MessageRateExceeded').map((r) => r.row), 'MessageRateExceeded');
    const other = new Map(refused.filter((r) => r.error !== 'DeviceNotRegistered' && r.error !== 'MessageRateExceeded').map((r) => [r.row.id, r]));
    await settle([...other.values()].map((r) => r.row), { status: 'failed' }, { last_error: (row) => other.get(row.id)!.error ?? other.get(row.id)!.message });
  }

  async function sendBatch(rows: Row[]): Promise<void> {
    const messages = rows.map((row) => ({ to: row.token, title: row.title, body: row.body, data: JSON.parse(row.data), sound: 'default' as const, channelId: PUSH_CHANNEL_ID }));
    let tickets;
    try {
      tickets = await api.send(messages);
    } catch (err) {
      const transient = !(err instanceof PushApiError) || err.transient;
      log.warn({ count: rows.length, transient, error: (err as Error).message }, 'push send failed');
      if (transient) await retryLater(rows, (err as Error).message);
      else await settle(rows, { status: 'failed', last_error: (err as Error).message });
      return;
    }
    const accepted = new Map<number, string>();
    const refused: Array<{ row: Row; error: string | undefined; message: string }> = [];
    rows.forEach((row, i) => {
      const ticket = tickets[i];
      if (ticket.status === 'ok') accepted.set(row.id, ticket.id);
      else refused.push({ row, error: ticket.details?.error, message: ticket.message });
    });
    await settle(
      rows.filter((row) => accepted.has(row.id)),
      { status: 'sent', sent_at: iso(), next_attempt_at: iso(RECEIPT_DELAY_MS), last_error: null },
      { ticket_id: (row) => accepted.get(row.id)! },
    );
    await afterErrors(refused);
    log.info({ count: rows.length, accepted: accepted.size }, 'push messages sent');
  }

  async function checkReceipts(rows: Row[]): Promise<void> {
    const expired = (row: Row) => !row.sent_at || services.now().getTime() - Date.parse(row.sent_at) > RECEIPT_TTL_MS;
    const later = async (waiting: Row[]) => {
      // Not ready yet, or already gone after a day: the push service took the message.
      await settle(waiting.filter(expired), { status: 'done', last_error: 'no receipt' });
      await settle(waiting.filter((row) => !expired(row)), { next_attempt_at: iso(RECEIPT_DELAY_MS) });
    };
    let receipts;
    try {
      receipts = await api.receipts(rows.map((row) => row.ticket_id ?? ''));
    } catch (err) {
      log.warn({ count: rows.length, error: (err as Error).message }, 'push receipt check failed');
      await later(rows);
      return;
    }
    const receiptOf = (row: Row) => (row.ticket_id ? receipts[row.ticket_id] : undefined);
    await later(rows.filter((row) => !receiptOf(row)));
    await settle(rows.filter((row) => receiptOf(row)?.status === 'ok'), { status: 'done' });
    await afterErrors(
      rows.flatMap((row) => {
        const receipt = receiptOf(row);
        return receipt && receipt.status !== 'ok' ? [{ row, error: receipt.details?.error, message: receipt.message }] : [];
      }),
    );
  }

  /** Claims and handles batches until none is due or the run's share is used up. */
  // Kept across runs, so that a run that follows a full one at once still keeps the rate.
  const sendPace = pacer(perSecond, inFlight);
  const receiptPace = pacer(Number.POSITIVE_INFINITY, Math.min(inFlight, 4));

  /**
   * Claims and handles batches until none is due or the run's share is used up. Each
   * claim takes as many batches as may start now, and waits for their turn first, so
   * that claimed rows leave at once.
   */
  async function drain(status: 'queued' | 'sent', size: number, handle: (rows: Row[]) => Promise<void>): Promise<boolean> {
    const pace = status === 'queued' ? sendPace : receiptPace;
    let batches = 0;
    let full = false;
    while (batches < MAX_BATCHES && !stopping) {
      const room = Math.min(await pace.room(), MAX_BATCHES - batches);
      await pace.turn(room * size);
      // A stopping worker claims nothing more; what it holds is sent and settled first.
      if (stopping) {
        pace.refund(room * size);
        break;
      }
      const rows = await claim(status, room * size);
      pace.refund(room * size - rows.length);
      for (let i = 0; i < rows.length; i += size) {
        pace.run(handle(rows.slice(i, i + size)).catch((err) => log.error({ err }, 'push batch failed')));
        batches += 1;
      }
      full = rows.length === room * size;
      if (!full) break;
    }
    await pace.drain();
    return full && batches >= MAX_BATCHES;
  }

  async function runOnce(): Promise<boolean> {
    await giveUpInterrupted();
    const moreToSend = await drain('queued', SEND_BATCH, sendBatch);
    const moreReceipts = await drain('sent', RECEIPT_BATCH, checkReceipts);
    return moreToSend || moreReceipts;
  }

  // Set by stop(): a run under way stops claiming; it is distinct from `stopped`, since
  // runOnce is also called on its own (tests, benchmarks) without start().
  let stopping = false;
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
      .then((more) => {
        if (more) again = true;
      })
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
      stopping = false;
      schedule(0);
    },
    async stop() {
      stopped = true;
      stopping = true;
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
