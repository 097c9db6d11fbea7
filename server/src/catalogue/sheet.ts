import Papa from 'papaparse';
import type { Kysely } from 'kysely';
import { isStockStatus, LIMITS, normalizeReference, readPrice, stockOf, withinLimit, type ImportPlan, type StockStatus } from '@tamvira/contract';
import type { Database } from '../db/schema';
import type { TextKey } from '@tamvira/contract';
import type { TextValues } from '@tamvira/contract/src/texts';

// The catalogue sheet: one header row naming the columns, then one model a line.
export const SHEET_COLUMNS = ['reference', 'name', 'brand', 'price', 'lastUpdated', 'stock'] as const;
const REQUIRED = ['reference', 'name', 'brand', 'price'] as const;
type Column = (typeof REQUIRED)[number];
/** Read when the sheet has it; sheets from before it leave every model's stock alone. */
const OPTIONAL = ['stock'] as const;
type OptionalColumn = (typeof OPTIONAL)[number];

const BOM = '\uFEFF';

/** Thrown when the first line does not name the columns the import needs. */
export class SheetHeaderError extends Error {}

/** One data line of the file, as typed. */
export interface SheetRow {
  line: number;
  cells: Record<Column, string> & Partial<Record<OptionalColumn, string>>;
}

// Spreadsheet programs run a cell that starts with one of these as a formula; the
// export writes such cells behind an apostrophe, which the import takes off again.
const FORMULA_START = /^'[=+\-@\t\r]/;

function cellText(value: string | undefined): string {
  const text = (value ?? '').trim();
  return FORMULA_START.test(text) ? text.slice(1) : text;
}

/** The data lines of a sheet, each with its line number in the file (the header is line 1). */
export function readSheet(text: string): SheetRow[] {
  const body = text.startsWith(BOM) ? text.slice(BOM.length) : text;
  let columns: Partial<Record<Column | OptionalColumn, number>> | null = null;
  const rows: SheetRow[] = [];
  let rowStart = 0;
  let line = 1;
  Papa.parse<string[]>(body, {
    delimitersToGuess: [',', ';', '\t'],
    step: (result) => {
      const cells = result.data;
      const thisLine = line;
      const end = result.meta.cursor;
      for (let i = rowStart; i < end; i += 1) if (body.charCodeAt(i) === 10) line += 1;
      rowStart = end;
      if (cells.every((cell) => cell.trim() === '')) return;
      if (!columns) {
        const names = cells.map((cell) => cell.trim().toLowerCase());
        const found: Partial<Record<Column | OptionalColumn, number>> = {};
        for (const column of [...REQUIRED, ...OPTIONAL]) {
          const index = names.indexOf(column.toLowerCase());
          if (index >= 0) found[column] = index;
        }
        if (REQUIRED.some((column) => found[column] === undefined)) throw new SheetHeaderError();
        columns = found;
        return;
      }
      const header = columns;
      const pick = (column: Column | OptionalColumn) => cellText(cells[header[column] as number]);
      const row: SheetRow = { line: thisLine, cells: { reference: pick('reference'), name: pick('name'), brand: pick('brand'), price: pick('price') } };
      if (header.stock !== undefined) row.cells.stock = pick('stock');
      rows.push(row);
    },
  });
  if (!columns) throw new SheetHeaderError();
  return rows;
}

/** What applying a plan writes, beside the summary the caller is shown. */
export interface SheetPlan {
  summary: Omit<ImportPlan, 'refused'> & { refused: { line: number; reason: TextKey; values?: TextValues }[] };
  additions: { id: string; name: string; brandId: number; brand: string; price: number; stock: StockStatus }[];
  changes: { id: string; name: string; oldPrice: number; newPrice: number }[];
  stockChanges: { id: string; name: string; oldStock: StockStatus; newStock: StockStatus }[];
}

/**
 * Compares the sheet with the catalogue: new references are added, known ones whose
 * price differs get the new price (name and brand of a known model stay as they are).
 */
export async function planSheet(db: Kysely<Database>, rows: readonly SheetRow[]): Promise<SheetPlan> {
  const brands = new Map<string, { id: number; name: string }>();
  for (const brand of await db.selectFrom('brands').select(['id', 'name']).execute()) brands.set(brand.name.trim().toUpperCase(), brand);
  const phones = new Map<string, { name: string; price: number; stock: string }>();
  for (const phone of await db.selectFrom('phones').select(['id', 'name', 'price', 'stock']).execute()) phones.set(phone.id, phone);

  const plan: SheetPlan = { summary: { added: [], priceChanges: [], stockChanges: [], unchanged: 0, refused: [] }, additions: [], changes: [], stockChanges: [] };
  const seen = new Set<string>();
  for (const { line, cells } of rows) {
    const refuse = (reason: TextKey, values?: TextValues) => plan.summary.refused.push({ line, reason, ...(values ? { values } : {}) });
    const id = normalizeReference(cells.reference);
    if (!id || !cells.name || !cells.brand || !cells.price) {
      refuse('import_missing_field');
      continue;
    }
    if (!withinLimit(id, 'reference')) {
      refuse('reference_too_long', { max: LIMITS.reference });
      continue;
    }
    if (!withinLimit(cells.name, 'modelName')) {
      refuse('model_name_too_long', { max: LIMITS.modelName });
      continue;
    }
    if (seen.has(id)) {
      refuse('import_duplicate_reference');
      continue;
    }
    seen.add(id);
    const brand = brands.get(cells.brand.toUpperCase());
    if (!brand) {
      refuse('import_unknown_brand');
      continue;
    }
    const price = readPrice(cells.price);
    if (price === null) {
      refuse('import_invalid_price');
      continue;
    }
    // An empty stock cell says nothing, like a sheet without the column.
    const stockCell = cells.stock ? cells.stock.toUpperCase() : undefined;
    if (stockCell !== undefined && !isStockStatus(stockCell)) {
      refuse('import_invalid_stock');
      continue;
    }
    const current = phones.get(id);
    if (!current) {
      plan.summary.added.push({ id, name: cells.name, brand: brand.name, price });
      plan.additions.push({ id, name: cells.name, brandId: brand.id, brand: brand.name, price, stock: stockCell ?? 'IN_STOCK' });
      continue;
    }
    const oldStock = stockOf(current.stock);
    const stockMoved = stockCell !== undefined && stockCell !== oldStock;
    if (current.price === price && !stockMoved) plan.summary.unchanged += 1;
    if (current.price !== price) {
      plan.summary.priceChanges.push({ id, oldPrice: current.price, newPrice: price });
      plan.changes.push({ id, name: current.name, oldPrice: current.price, newPrice: price });
    }
    if (stockMoved) {
      plan.summary.stockChanges?.push({ id, oldStock, newStock: stockCell });
      plan.stockChanges.push({ id, name: current.name, oldStock, newStock: stockCell });
    }
  }
  return plan;
}

/** The catalogue as a sheet, with a byte-order mark so spreadsheet programs read it as UTF-8. */
export async function writeSheet(db: Kysely<Database>): Promise<string> {
  const rows = await db
    .selectFrom('phones as p')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['p.id', 'p.name', 'b.name as brand', 'p.price', 'p.last_updated', 'p.stock'])
    .orderBy('b.name')
    .orderBy('p.id')
    .execute();
  const csv = Papa.unparse(
    { fields: [...SHEET_COLUMNS], data: rows.map((row) => [row.id, row.name, row.brand, String(row.price), row.last_updated, stockOf(row.stock)]) },
    { escapeFormulae: true, newline: '\r\n' },
  );
  return `${BOM}${csv}\r\n`;
}
