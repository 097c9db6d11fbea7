export const fakeClipboard = {
  /** Every text put on the clipboard, in order. */
  copied: [] as string[],
  /** Refuse every write, as a browser without clipboard access does. */
  refuse: false,
  reset() {
    this.copied = [];
    this.refuse = false;
  },
};

export async function copyToClipboard(text: string): Promise<void> {
  if (fakeClipboard.refuse) throw new Error('Write permission denied.');
  fakeClipboard.copied.push(text);
}
