import { copyToClipboard } from './clipboard';

export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

// The browser's share sheet where it has one (`navigator.share`), else the clipboard.
export async function shareText(text: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (data: ShareData) => Promise<void> }) : undefined;
  if (nav?.share) {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, a blocked permission): the clipboard still works.
    }
  }
  await copyToClipboard(text);
  return 'copied';
}
