/** What one toggle request came back with: the service's mark, or a failure of any kind. */
export type ToggleOutcome = { ok: true; isFavorite: boolean } | { ok: false; reached: boolean };

export interface FavoriteQueueHooks {
  /** Sends one toggle of the phone's mark, which should become `expected`. Never rejects. */
  send(phoneId: string, expected: boolean): Promise<ToggleOutcome>;
  /** Shows a mark on the list at once. */
  show(phoneId: string, isFavorite: boolean): void;
  /** A toggle was refused (`reached`) or did not get through; the mark is already back as the service has it. */
  failed(phoneId: string, reached: boolean): void;
  /** The service holds the mark the person asked for last. */
  settled?(phoneId: string, isFavorite: boolean): void;
}

interface Entry {
  /** The mark of the person's last tap. */
  wanted: boolean;
  /** The mark the service reported last. */
  known: boolean;
}

/**
 * Favourite taps shown at once, sent one at a time per phone. Taps that arrive while a
 * toggle is on its way only change the wanted mark; when the reply comes, another toggle
 * goes out if the service's mark differs from it, so the last tap wins. A failure puts
 * the service's mark back and forgets the taps that were waiting.
 */
export function createFavoriteQueue(hooks: FavoriteQueueHooks) {
  const entries = new Map<string, Entry>();

  async function drain(phoneId: string, entry: Entry): Promise<void> {
    while (entry.wanted !== entry.known) {
      const outcome = await hooks.send(phoneId, !entry.known);
      if (!outcome.ok) {
        entries.delete(phoneId);
        hooks.show(phoneId, entry.known);
        hooks.failed(phoneId, outcome.reached);
        return;
      }
      entry.known = outcome.isFavorite;
    }
    entries.delete(phoneId);
    hooks.show(phoneId, entry.known);
    hooks.settled?.(phoneId, entry.known);
  }

  return {
    /** A tap on the phone's heart, which shows `shown` now. */
    tap(phoneId: string, shown: boolean): void {
      const running = entries.get(phoneId);
      if (running) {
        running.wanted = !running.wanted;
        hooks.show(phoneId, running.wanted);
        return;
      }
      const entry = { wanted: !shown, known: shown };
      entries.set(phoneId, entry);
      hooks.show(phoneId, entry.wanted);
      void drain(phoneId, entry);
    },
    /** Whether a toggle of this phone is on its way. */
    busy(phoneId: string): boolean {
      return entries.has(phoneId);
    },
  };
}
