/*
 * Checks the favourite queue without a screen or network. The harness plays a service that flips
 * one mark per successful toggle, and the test decides when each reply arrives, so taps can be
 * placed while a toggle is in flight. Marks shown, events and toggles sent are then compared.
 */
import { createFavoriteQueue, type ToggleOutcome } from './favoriteQueue';

/** A queue over a fake service whose replies the test hands out one by one. */
function harness(serviceMark = false) {
  let mark = serviceMark;
  const pending: Array<(outcome: 'ok' | 'fail') => void> = [];
  const shown: boolean[] = [];
  const events: string[] = [];
  const queue = createFavoriteQueue({
    send: () =>
      new Promise<ToggleOutcome>((resolve) => {
        pending.push((outcome) => {
          // The service's mark stays untouched on a failure, so the queue has to return to it.
          if (outcome === 'fail') return resolve({ ok: false, reached: false });
          mark = !mark;
          resolve({ ok: true, isFavorite: mark });
        });
      }),
    show: (_id, value) => void shown.push(value),
    failed: () => void events.push('failed'),
    settled: (_id, value) => void events.push(`settled:${value}`),
  });
  const reply = async (outcome: 'ok' | 'fail' = 'ok') => {
    pending.shift()!(outcome);
    // Lets the queue's promise steps run first, so a follow-up toggle is already in `pending` when
    // this returns.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { queue, reply, shown, events, pending, mark: () => mark };
}

test('a tap shows the new mark at once and sends one toggle', async () => {
  const h = harness();
  h.queue.tap('P1', false);
  expect(h.shown).toEqual([true]);
  expect(h.pending).toHaveLength(1);
  await h.reply();
  expect([h.mark(), h.events, h.pending.length]).toEqual([true, ['settled:true'], 0]);
});

test.each([
  ['two taps in flight: back where it started, so the second toggle undoes the first', 2, false, 2],
  ['three taps in flight: the last wants the mark, one toggle was enough', 3, true, 1],
  ['four taps in flight', 4, false, 2],
])('%s', async (_case, taps, finalMark, toggles) => {
  const h = harness();
  for (let i = 0; i < taps; i += 1) h.queue.tap('P1', false);
  expect(h.shown.at(-1)).toBe(finalMark);
  let sent = 0;
  // A reply may trigger another toggle. With four taps the last wants `false`: the first reply
  // gives `true`, so a second toggle follows and the loop ends.
  while (h.pending.length) {
    sent += 1;
    await h.reply();
  }
  expect([h.mark(), sent, h.shown.at(-1), h.events]).toEqual([finalMark, toggles, finalMark, [`settled:${finalMark}`]]);
});

test('a failure puts back the service\'s mark, tells once, and drops the taps that waited', async () => {
  const h = harness(true);
  h.queue.tap('P1', true);
  // These two only change the wanted mark; the failure must discard them, not send them.
  h.queue.tap('P1', false);
  h.queue.tap('P1', true);
  await h.reply('fail');
  expect([h.mark(), h.shown.at(-1), h.events, h.pending.length, h.queue.busy('P1')]).toEqual([true, true, ['failed'], 0, false]);
});

test('phones are queued apart', async () => {
  const h = harness();
  h.queue.tap('P1', false);
  h.queue.tap('P2', false);
  expect(h.pending).toHaveLength(2);
});
