import type { ShareOutcome } from '@/platform/share';

export const fakeShare = {
  /** Every text handed to the share seam, in order. */
  shared: [] as string[],
  /** How the next shares end; "copied" is the web without a share sheet. */
  outcome: 'shared' as ShareOutcome,
  reset() {
    this.shared = [];
    this.outcome = 'shared';
  },
};

export async function shareText(text: string): Promise<ShareOutcome> {
  fakeShare.shared.push(text);
  return fakeShare.outcome;
}
