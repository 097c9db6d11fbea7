import { useMemo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { textDirection } from './textDirection';
import { useWide } from './layout';
import { colors, fontSize, space, touchTarget } from './theme';

// The dense tables of wide windows: one header row of column titles, then one line per
// record with its cells in the same columns. On the web the roles become ARIA's table,
// rowgroup, row, columnheader and cell; the list that holds the lines takes `tableProps`.

export interface Column {
  title: string;
  /** Share of the row's width. */
  flex: number;
  align?: 'start' | 'end';
}

/**
 * The columns on a wide window, or null on a narrow one (the screen shows its cards).
 * The same array while the columns stay the same, so rows that compare it do not redraw.
 */
export function useWideColumns(columns: Column[]): Column[] | null {
  const key = JSON.stringify(useWide() ? columns : null);
  return useMemo(() => JSON.parse(key) as Column[] | null, [key]);
}

/** Height of a table line: one 44-point control plus its padding. */
export const TABLE_ROW_HEIGHT = touchTarget + space[2] * 2;

/**
 * The table role and name for the list that holds a table's head and lines. A table
 * needs rows: while the list has none (its empty view shows), it is a plain list.
 * Harmless on handsets, where the roles only reach the accessibility tree.
 */
export function tableProps(label: string, rows: number): { role?: 'table'; 'aria-label'?: string; 'aria-rowcount'?: number } {
  return rows > 0 ? { role: 'table', 'aria-label': label, 'aria-rowcount': rows + 1 } : {};
}

export function TableHead({ columns, testID }: { columns: Column[]; testID?: string }) {
  return (
    <View role="rowgroup">
      <View style={[styles.line, styles.head]} role="row" testID={testID}>
        {columns.map((column) => (
          <View key={column.title} style={[styles.cell, { flex: column.flex }, column.align === 'end' && styles.end]} role="columnheader">
            <Text style={styles.headText} numberOfLines={1}>
              {column.title}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const ROW_KEYS: Record<string, 'next' | 'previous' | 'first' | 'last'> = { ArrowDown: 'next', ArrowUp: 'previous', Home: 'first', End: 'last' };

/**
 * The arrow keys (and Home, End) move the focus between a table's lines, as in a
 * spreadsheet; Tab still walks through each line's own buttons. Web only: a handset's
 * lines are reached by touch or the screen reader's own gestures.
 */
function moveBetweenRows(event: { key?: string; nativeEvent?: { key?: string }; currentTarget?: unknown; preventDefault?: () => void }): void {
  if (Platform.OS !== 'web') return;
  const move = ROW_KEYS[event.key ?? event.nativeEvent?.key ?? ''];
  const row = event.currentTarget as HTMLElement | undefined;
  const table = row?.closest?.('[role="table"]');
  if (!move || !row || !table) return;
  const rows = Array.from(table.querySelectorAll<HTMLElement>('[role="row"][tabindex]'));
  const at = rows.indexOf(row);
  const target = { next: rows[at + 1], previous: rows[at - 1], first: rows[0], last: rows[rows.length - 1] }[move];
  if (!target) return;
  event.preventDefault?.();
  target.focus();
  target.scrollIntoView?.({ block: 'nearest' });
}

/** One record's line; the cells come in the order of the columns. A press on the line opens the record. */
export function TableRow({ columns, cells, onPress, testID }: { columns: Column[]; cells: ReactNode[]; onPress?: () => void; testID?: string }) {
  const content = columns.map((column, index) => (
    <View key={column.title} style={[styles.cell, { flex: column.flex }, column.align === 'end' && styles.end]} role="cell">
      {typeof cells[index] === 'string' || typeof cells[index] === 'number' ? (
        <Text style={[styles.text, textDirection()]} numberOfLines={1}>
          {cells[index]}
        </Text>
      ) : (
        cells[index]
      )}
    </View>
  ));
  if (!onPress) {
    return (
      <View style={[styles.line, styles.row]} role="row" testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable style={({ pressed }) => [styles.line, styles.row, pressed && styles.pressed]} onPress={onPress} onKeyDown={moveBetweenRows} role="row" testID={testID}>
      {content}
    </Pressable>
  );
}

export const tableStyles = StyleSheet.create({
  /** Cell text that stands out (a name). */
  strong: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  muted: { fontSize: fontSize.small, color: colors.secondary },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: space[1] },
});

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingHorizontal: space[4] },
  head: { minHeight: touchTarget, borderBottomWidth: 1, borderBottomColor: colors.border },
  row: { height: TABLE_ROW_HEIGHT, backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.border },
  cell: { minWidth: 0, justifyContent: 'center' },
  end: { alignItems: 'flex-end' },
  headText: { fontSize: fontSize.caption, fontWeight: '800', color: colors.secondary, letterSpacing: 0.5, textTransform: 'uppercase' },
  text: { fontSize: fontSize.body, color: colors.text },
  pressed: { backgroundColor: colors.sunken },
});
