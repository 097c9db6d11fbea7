export const fakeClipboard = {
  /** Every text put on the clipboard, in order. */
  copied: [] as string[],
  reset() {
    this.copied = [];
  },
};

export async function copyToClipboard(text: string): Promise<void> {
  fakeClipboard.copied.push(text);
}
