/*
 * Shows the security log to master admins, with chips for the kind, two day fields, an optional
 * account filter and a CSV export. The useActivityScreen hook holds the filters, the entries and
 * the paging, and the components here only draw that state and pass presses and typing back to it.
 * The column list decides the layout: when there is one, entries are table rows, and when it is
 * null they are cards. Both layouts take their wording from the same helpers in activityFilters,
 * so an entry reads alike in either.
 */
import { AUDIT_KINDS, type AuditEntry } from '@tamvira/contract';
import { useTranslation } from 'react-i18next';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatDateTime } from '@/localization/dates';
import { AccessDenied } from '@/ui/AccessDenied';
import { AdminHeader } from '@/ui/AdminHeader';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { tableProps, TableHead, TableRow, tableStyles, useWideColumns, type Column } from '@/ui/DataTable';
import { PageMain } from '@/ui/Page';
import { ListEmptyView } from '@/ui/EmptyState';
import { room } from '@/ui/layout';
import { TextField } from '@/ui/TextField';
import { textDirection } from '@/ui/textDirection';
import { colors, fontSize, radius, schemes, space } from '@/ui/theme';
import { detailText, handsetText, kindText, personText } from './activityFilters';
import { useActivityScreen } from './useActivityScreen';

/** The Security tab's "Activity": the security log with its filters, for master admins. */
export function ActivityScreen() {
  const { t } = useTranslation();
  const screen = useActivityScreen();
  // Null means the window is too narrow for a table. Each choice between table and cards below
  // tests this one value, so head, rows and footer change together.
  const columns = useActivityColumns();

  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // the same order on every render.
  if (!screen.isMaster) {
    return (
      <AccessDenied testID="activity-locked" />
    );
  }

  // nextBefore is the cursor for the next older page, and null means there is none, so the button
  // disappears on the last page. While a page is on its way the button shows as busy.
  const footer =
    screen.nextBefore !== null ? (
      <Button testID="activity-more" variant="secondary" label={t('activity_load_more')} busy={screen.loadingMore} onPress={screen.loadMore} style={styles.more} />
    ) : null;

  // A null kind stands for all kinds and lights the first chip; the others come from the
  // contract's list, so a kind added there gets a chip here and needs its activity_kind_ text. The
  // account row appears only while a user id narrows the list, and both its chip and its button
  // lift that filter. The table head waits for the first entry, so the loading, offline and empty
  // views stand without one.
  return (
    <View style={styles.screen}>
      <AdminHeader overline={t('special_admin')} title={t('activity_title')} onRefresh={screen.onRefresh}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.kinds} testID="activity-kinds">
          <Chip testID="kind-ALL" label={t('activity_all_kinds')} active={screen.kind === null} onPress={() => screen.setKind(null)} />
          {AUDIT_KINDS.map((kind) => (
            <Chip key={kind} testID={`kind-${kind}`} label={kindText(t, kind)} active={screen.kind === kind} onPress={() => screen.setKind(kind)} />
          ))}
        </ScrollView>
      </AdminHeader>
      <PageMain>
        <View style={styles.filters}>
          <DayField testID="activity-from" label={t('activity_from')} value={screen.from} onChange={screen.setFrom} bad={screen.fromBad} />
          <DayField testID="activity-to" label={t('activity_to')} value={screen.to} onChange={screen.setTo} bad={screen.toBad} />
          <Button testID="activity-export" variant="secondary" icon="download-outline" label={t('activity_export')} onPress={screen.handleExport} style={styles.export} />
        </View>
        {screen.userId ? (
          <View style={styles.account}>
            <Chip testID="activity-account" label={t('activity_account', { id: screen.userId })} active onPress={screen.showEveryAccount} />
            <Button testID="activity-all-accounts" variant="secondary" label={t('activity_all_accounts')} onPress={screen.showEveryAccount} />
          </View>
        ) : null}
        <FlatList
          testID="activity-list"
          // Its entries hold nothing to press: the list itself takes the focus, so that the
          // keyboard's arrows and page keys scroll it.
          focusable
          data={screen.entries}
          keyExtractor={(entry) => String(entry.id)}
          contentContainerStyle={styles.listContent}
          ListHeaderComponent={columns && screen.entries.length > 0 ? <TableHead columns={columns} testID="activity-table-head" /> : null}
          {...(columns ? tableProps(t('activity_title'), screen.entries.length) : {})}
          ListEmptyComponent={
            <ListEmptyView loading={screen.loading} offline={screen.failed} onRetry={screen.onRefresh} spinnerColor={schemes.admin.accent} loadingText={t('accessing_db')} icon="document-text-outline" text={t('activity_empty')} />
          }
          // A table holds only its head and lines: on a wide window the button stands under it.
          ListFooterComponent={columns ? null : footer}
          refreshControl={<RefreshControl refreshing={screen.refreshing} onRefresh={screen.onRefresh} tintColor={schemes.admin.accent} colors={[schemes.admin.accent]} />}
          renderItem={({ item }) => (columns ? <EntryRow entry={item} columns={columns} /> : <EntryCard entry={item} />)}
        />
        {columns ? footer : null}
      </PageMain>
    </View>
  );
}

/**
 * The order here must match the order of the cells in EntryRow, as titles and cells are paired
 * only by position. Adding, moving or removing a column means the same change there. The flex
 * numbers are relative widths: the time, at 2, gets the widest share and the address, at 1.1, the
 * narrowest.
 */
function useActivityColumns(): Column[] | null {
  const { t } = useTranslation();
  return useWideColumns([
    { title: t('activity_time'), flex: 2 },
    { title: t('activity_what'), flex: 1.8 },
    { title: t('activity_by'), flex: 1.8 },
    { title: t('activity_target'), flex: 1.8 },
    { title: t('activity_handset'), flex: 1.5 },
    { title: t('activity_address'), flex: 1.1 },
    { title: t('activity_detail'), flex: 1.8 },
  ]);
}

/**
 * One table line with seven cells, in the order of useActivityColumns. An entry without an actor
 * shows the "nobody" text, while one without a target gets a blank cell, so that the later cells
 * stay under their own titles. The kind is passed as an element to make it bold, and carries a key
 * because it sits in an array.
 */
function EntryRow({ entry, columns }: { entry: AuditEntry; columns: Column[] }) {
  const { t } = useTranslation();
  return (
    <TableRow
      columns={columns}
      testID={`entry-${entry.id}`}
      cells={[
        formatDateTime(entry.at),
        <Text key="kind" style={tableStyles.strong} numberOfLines={1}>
          {kindText(t, entry.kind)}
        </Text>,
        personText(t, entry.actor, t('activity_nobody')),
        personText(t, entry.target),
        handsetText(entry),
        entry.address,
        detailText(t, entry.detail),
      ]}
    />
  );
}

/**
 * The narrow layout of the same entry: kind and time on top, then one labelled line for each
 * detail. It uses the same test id as EntryRow, so a lookup by entry works in both layouts.
 */
function EntryCard({ entry }: { entry: AuditEntry }) {
  const { t } = useTranslation();
  // Pairs of label and value, in the order they are shown. The label also serves as the React key
  // below, so no two may read the same in any language.
  const lines: [string, string][] = [
    [t('activity_by'), personText(t, entry.actor, t('activity_nobody'))],
    [t('activity_target'), personText(t, entry.target)],
    [t('activity_handset'), handsetText(entry)],
    [t('activity_address'), entry.address],
    [t('activity_detail'), detailText(t, entry.detail)],
  ];
  // Lines with an empty value are left out, where the table keeps a blank cell. An entry with no
  // target, for example, has '' from personText and loses that line, but one with no actor keeps
  // its line, because the "nobody" text is not empty.
  return (
    <View style={styles.card} testID={`entry-${entry.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.kind}>{kindText(t, entry.kind)}</Text>
        <Text style={styles.time}>{formatDateTime(entry.at)}</Text>
      </View>
      {lines
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <Text key={label} style={[styles.line, textDirection()]} numberOfLines={2}>
            <Text style={styles.label}>{`${label}: `}</Text>
            {value}
          </Text>
        ))}
    </View>
  );
}

/** A From or To day of the filters, typed as YYYY-MM-DD. */
function DayField({ testID, label, value, onChange, bad }: { testID: string; label: string; value: string; onChange: (text: string) => void; bad: boolean }) {
  // The field shows the text exactly as typed, even while it is no real day; the bad flag only
  // adds the message underneath. The limit of 10 characters is the length of YYYY-MM-DD.
  const { t } = useTranslation();
  return (
    <TextField
      testID={testID}
      style={styles.day}
      label={label}
      value={value}
      onChangeText={onChange}
      autoCapitalize="none"
      inputMode="numeric"
      maxLength={10}
      placeholder="YYYY-MM-DD"
      error={bad ? t('activity_bad_date') : null}
    />
  );
}

/**
 * In the filter row each item starts at 140 wide, grows to fill its line and wraps when the window
 * is narrow. The list content's flexGrow lets the empty view use the full height, and the kind's
 * flexShrink makes a long kind name give way to the time beside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  kinds: { gap: space[2], marginTop: space[3] },
  filters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: space[3], paddingHorizontal: space[4], paddingTop: space[4] },
  day: { flexGrow: 1, flexBasis: 140 },
  export: { flexGrow: 1, flexBasis: 140 },
  account: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2], paddingHorizontal: space[4], paddingTop: space[2] },
  listContent: { padding: space[4], paddingBottom: room.listEnd, flexGrow: 1 },
  card: { backgroundColor: colors.surface, borderRadius: radius.card, padding: space[3], borderWidth: 1, borderColor: colors.border, marginBottom: space[2], gap: space[1] },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', gap: space[2] },
  kind: { fontSize: fontSize.body, fontWeight: '800', color: colors.text, flexShrink: 1 },
  time: { fontSize: fontSize.caption, color: colors.muted },
  line: { fontSize: fontSize.small, color: colors.text },
  label: { fontWeight: '700', color: colors.secondary },
  more: { alignSelf: 'center', marginTop: space[2] },
});
