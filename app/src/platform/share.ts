import { Share } from 'react-native';

/** How a share ended: the system sheet was used or closed, or the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** React Native's `Share.share` opens the system share sheet (release builds alike). */
export async function shareText(text: string): Promise<ShareOutcome> {
  const result = await Share.share({ message: text });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
