import type { PickedSheet } from '@/platform/catalogueFile';

export const fakeCatalogueFile = {
  /** Every sheet saved or shared, in order. */
  saved: [] as PickedSheet[],
  /** What the next pick returns; null: the person cancels. */
  nextPick: null as PickedSheet | null,
  picks: 0,
  reset() {
    this.saved = [];
    this.nextPick = null;
    this.picks = 0;
  },
};

export async function saveSheet(fileName: string, text: string): Promise<void> {
  fakeCatalogueFile.saved.push({ name: fileName, text });
}

export async function pickSheet(): Promise<PickedSheet | null> {
  fakeCatalogueFile.picks += 1;
  return fakeCatalogueFile.nextPick;
}
