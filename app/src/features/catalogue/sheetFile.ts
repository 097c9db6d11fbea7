const BOM = '\uFEFF';

/** The saved file's name: the catalogue and the day. */
export function sheetFileName(now: Date): string {
  return `tamvira-catalogue-${now.toISOString().slice(0, 10)}.csv`;
}

/**
 * The sheet as saved: reading the reply as text drops its byte-order mark, which
 * spreadsheet programs need to read Arabic names as UTF-8, so it is put back.
 */
export function withByteOrderMark(text: string): string {
  return text.startsWith(BOM) ? text : BOM + text;
}
