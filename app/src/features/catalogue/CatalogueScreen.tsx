/*
 * Builds the admins' catalogue screen: a searchable, sortable list of phones with adding, editing,
 * deleting, stock changes, brand management and spreadsheet export and import. The list data and
 * its filters come from usePhoneList, while the component keeps only what is open and the form
 * being filled in. Rows report presses through memoised callbacks, which either open a sheet or
 * ask for confirmation in an alert. A successful write is followed by fetchPhones, so the rows
 * show the reloaded list rather than a local edit. The same row component draws table cells or a
 * card, depending on whether columns exist.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { STOCK_STATUSES, stockOf, type PhoneRecord } from '@tamvira/contract';
import { errorText } from '@/localization/errorText';
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { addPhone, deletePhone, setPhoneStock, updatePhone } from '@/api/phones';
import { attempt } from '@/api/client';
import { failureText, sendOrAlert } from '@/api/failureText';
import { showAlert } from '@/platform/alerts';
import { showAlertAndWait } from '@/platform/alertAndWait';
import { useSession } from '@/session';
import { Button } from '@/ui/Button';
import { TABLE_ROW_HEIGHT, TableHead, TableRow, tableStyles, useWideColumns, type Column } from '@/ui/DataTable';
import { OfflineBar } from '@/ui/OfflineBar';
import { PageHeader, PageMain, PrimaryAction, type PrimaryActionProps } from '@/ui/Page';
import { RefreshButton } from '@/ui/RefreshButton';
import { IconButton } from '@/ui/IconButton';
import { SearchBox } from '@/ui/SearchBox';
import { colors, fontSize, radius, schemes, space, targetBox } from '@/ui/theme';
import { LanguageButton, NotificationBell, SignOutButton } from '@/ui/HeaderButtons';
import { textDirection } from '@/ui/textDirection';
import { BrandChips, BrandTag, listStyles, ModelThumb, PhoneDetailsCard, PhoneList, PhoneRowCard, RowPrice, sameRow, SortButtons, StockChip } from '../inventory/PhoneListParts';
import { ListSummary } from '../inventory/PriceParts';
import { usePhoneList, useUnreadCount } from '../inventory/usePhoneList';
import { BrandManager } from './BrandManager';
import { ImportPlanSheet } from './ImportPlanSheet';
import { addForm, checkPhoneForm, editForm, emptyPhoneForm, STOCK_LABELS, type PhoneForm } from './phoneForm';
import { PhoneFormSheet } from './PhoneFormSheet';
import { useCatalogueSheet } from './useCatalogueSheet';
import { useModelPhoto } from './useModelPhoto';
import { formatDate } from '@/localization/dates';

/**
 * Handed to the shared inventory parts (tags, chips, summary, list, details card), so one constant
 * keeps their colours alike on this screen.
 */
const SCHEME = 'admin';
const TABLE_THUMB = 32;
const ACCENT = schemes.admin.accent;
/**
 * Kept outside the component so that usePhoneList gets the same object on each render. A literal
 * written in the call would be a new reference every time, and any effect or memo keyed on it
 * would run again.
 */
const ADMIN_SCOPE = { kind: 'admin' } as const;

/**
 * Opening, editing and changing stock need the whole record, for the details, the form fields and
 * the current status, while deleting needs only the id.
 */
interface RowProps {
  phone: PhoneRecord;
  /**
   * Used by the card layout alone; the table branch ignores it.
   */
  index: number;
  onOpen: (phone: PhoneRecord) => void;
  onEdit: (phone: PhoneRecord) => void;
  /**
   * Returns the promise of the confirmation alert, so the caller can tell when the exchange is
   * over.
   */
  onDelete: (id: string) => Promise<void>;
  onStock: (phone: PhoneRecord) => void;
  /** Table columns on a wide window; cards otherwise. */
  columns: Column[] | null;
}

/** The catalogue's table columns on a wide window. */
function useCatalogueColumns(): Column[] | null {
  const { t } = useTranslation();
  // The order here must match the cells array in CatalogueRow, as titles and cells are paired by
  // position: seven titles, seven cells. The flex values add up to 11.1, so the model name with 3
  // gets about 27 percent of the width and the reference with 1 about 9 percent. The result is
  // null on a narrow window, which is what switches the rows to cards.
  return useWideColumns([
    { title: t('ref'), flex: 1 },
    { title: t('model_designation'), flex: 3 },
    { title: t('manufacturer'), flex: 1.5 },
    { title: t('price'), flex: 1.5, align: 'end' },
    { title: t('stock_label'), flex: 1.4 },
    { title: t('last_change'), flex: 1.5 },
    { title: t('actions'), flex: 1.2, align: 'end' },
  ]);
}

/**
 * Shared by both layouts, so the buttons and their test ids stay the same in a table row and on a
 * card. Edit passes the record because the form is filled from it; delete passes just the id.
 */
function RowActions({ phone, onEdit, onDelete }: Pick<RowProps, 'phone' | 'onEdit' | 'onDelete'>) {
  const { t } = useTranslation();
  // A fragment, not a View, so the surrounding container lays out the two buttons: the actions
  // cell in the table, the row card otherwise.
  return (
    <>
      <IconButton icon="pencil" size={16} color={colors.text} fill={colors.background} outline={colors.border} badgeSize={34} onPress={() => onEdit(phone)} accessibilityLabel={t('edit')} testID={`edit-${phone.id}`} />
      <IconButton icon="trash" size={16} color={colors.inverse} fill={colors.danger} outline={colors.danger} badgeSize={34} onPress={() => onDelete(phone.id)} accessibilityLabel={t('delete')} testID={`delete-${phone.id}`} />
    </>
  );
}

/**
 * memo gives sameRow the old and the new props and skips the render when it returns true. A prop
 * added to RowProps therefore has to be considered in sameRow as well, or rows could keep showing
 * its old value.
 */
const CatalogueRow = memo(
  function CatalogueRow({ phone, index, onOpen, onEdit, onDelete, onStock, columns }: RowProps) {
    // Called before the branch on columns, since hooks must run in the same order when the window
    // changes between wide and narrow.
    const { t } = useTranslation();
    if (columns) {
      // One cell per column, in the order of useCatalogueColumns; the elements carry keys because
      // they sit in an array. The stock text goes through stockOf first, so the label lookup uses
      // a status and not the raw field. A phone without lastUpdated gets an empty date cell, which
      // keeps the later cells under their titles.
      return (
        <TableRow
          columns={columns}
          onPress={() => onOpen(phone)}
          testID={`phone-row-${phone.id}`}
          cells={[
            phone.id,
            <View key="name" style={styles.nameCell}>
              <ModelThumb phone={phone} size={TABLE_THUMB} />
              <Text style={[tableStyles.strong, textDirection(), styles.nameText]} numberOfLines={1}>
                {phone.name}
              </Text>
            </View>,
            <BrandTag key="brand" brand={phone.brand} scheme={SCHEME} style={styles.brandTag} />,
            <RowPrice key="price" phone={phone} style={styles.priceCell} />,
            <Pressable key="stock" onPress={() => onStock(phone)} style={styles.stockCell} accessibilityRole="button" accessibilityLabel={`${t('stock_label')}: ${t(STOCK_LABELS[stockOf(phone.stock)])}`} testID={`stock-cell-${phone.id}`}>
              <Text style={[tableStyles.muted, textDirection()]} numberOfLines={1}>
                {t(STOCK_LABELS[stockOf(phone.stock)])}
              </Text>
              <Ionicons name="chevron-down" size={12} color={colors.muted} />
            </Pressable>,
            <Text key="changed" style={[tableStyles.muted, textDirection()]} numberOfLines={1}>
              {phone.lastUpdated ? formatDate(phone.lastUpdated) : ''}
            </Text>,
            <View key="actions" style={tableStyles.actions}>
              <RowActions phone={phone} onEdit={onEdit} onDelete={onDelete} />
            </View>,
          ]}
        />
      );
    }
    // The card shows stock as a chip and does not use onStock: on a narrow window the status is
    // changed through the edit form.
    return (
      <PhoneRowCard phone={phone} index={index} onOpen={onOpen}>
        <View style={listStyles.rowMain}>
          <Text style={[listStyles.rowRef, textDirection()]}>
            {t('ref')}:{phone.id}
          </Text>
          <Text style={[listStyles.rowName, textDirection()]} numberOfLines={2}>
            {phone.name}
          </Text>
          <View style={listStyles.rowTopLine}>
            <BrandTag brand={phone.brand} scheme={SCHEME} style={styles.brandTag} />
            <StockChip stock={phone.stock} testID={`stock-${phone.id}`} />
          </View>
        </View>
        <RowPrice phone={phone} style={styles.priceColumn} priceStyle={styles.price} />
        <RowActions phone={phone} onEdit={onEdit} onDelete={onDelete} />
      </PhoneRowCard>
    );
  },
  sameRow,
);

/** The admins' phone catalogue, with the phone sheet and the brand manager. */
export function CatalogueScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { userId } = useSession();
  // Holds the rows together with the search text, brand filter, sorting and offline state. The
  // header controls write to it and PhoneList reads from it, so both work on one source.
  const list = usePhoneList(ADMIN_SCOPE);
  const { unread, checkNotifications } = useUnreadCount(userId);
  // The phone whose details card is open, or null for none. The setter goes to the rows directly
  // as onOpen, and React keeps its identity stable, so it needs no useCallback.
  const [selected, setSelected] = useState<PhoneRecord | null>(null);
  // Separate from the form's contents: discarding only hides the sheet, and the old text stays in
  // state until the next opening replaces it.
  const [formShown, setFormShown] = useState(false);
  // Decides between updatePhone and addPhone on saving, and is passed to the sheet for its titles,
  // the locked reference field and the photo buttons. Both open functions must set it, because
  // closing the sheet leaves it as it was.
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<PhoneForm>(emptyPhoneForm);
  // The edited model's record, for its photo; lists take a new photo at their next load.
  const [editedRecord, setEditedRecord] = useState<PhoneRecord | null>(null);
  const [brandsShown, setBrandsShown] = useState(false);
  // Taken out of list so that the callbacks below depend on this function alone and not on the
  // whole list object.
  const { fetchPhones } = list;
  const photo = useModelPhoto(
    useCallback(
      (record: PhoneRecord) => {
        // Updates the record behind the open sheet, so its thumbnail and remove button follow the
        // new photo without the sheet being reopened.
        setEditedRecord(record);
        fetchPhones(true);
      },
      [fetchPhones],
    ),
  );
  // The wrapper calls fetchPhones without arguments, so nothing the sheet hook might pass can be
  // taken for its flag.
  const sheet = useCatalogueSheet(useCallback(() => void fetchPhones(), [fetchPhones]));

  const { setSearch } = list;
  // Runs on every return to the screen, not just on mount, because a stack keeps screens mounted
  // beneath others. It also runs again if the callback changes while the screen is focused, so
  // both dependencies must keep a stable identity; otherwise the search box would be cleared in
  // the middle of typing.
  useFocusEffect(
    useCallback(() => {
      void checkNotifications();
      setSearch('');
    }, [checkNotifications, setSearch]),
  );

  // Pulled out for openEditModal's dependency list, so a new search or sort does not give the rows
  // a new edit callback.
  const { brands } = list;

  // Starts each enrolment from a new form, so text from a discarded attempt or from the last
  // edited phone does not come back. It is not memoised, because no row receives it.
  const openAddModal = () => {
    setEditing(false);
    setEditedRecord(null);
    setForm(addForm(list.brands));
    setFormShown(true);
  };

  // Row callbacks change only with the brand list and the account, so rows rarely render again.
  const openEditModal = useCallback(
    (phone: PhoneRecord) => {
      // Mode, record, fields and visibility are set in one press handler. React batches these
      // updates, so the sheet does not appear with the previous phone's values.
      setEditing(true);
      setEditedRecord(phone);
      setForm(editForm(phone, brands));
      setFormShown(true);
    },
    [brands],
  );

  // Checks the form, sends it, then closes the sheet and reloads. Either failure returns early
  // with an alert and leaves the sheet open with the typed values, so the admin can correct them
  // and save again.
  async function handleSave() {
    // The checker returns either a failure to translate or the request body, so nothing is sent
    // before the form passes.
    const checked = checkPhoneForm(form, userId ?? '');
    if (!checked.ok) {
      showAlert(t('error'), errorText(t, checked.failure));
      return;
    }
    const body = checked.value;
    // The reference travels separately from the body on an update. It is still the edited phone's,
    // because the sheet locks that field while editing.
    const saved = await attempt(() => (editing ? updatePhone(form.id, body) : addPhone(body)));
    if (!saved.ok) {
      showAlert(t('error'), failureText(saved.failure));
      return;
    }
    setFormShown(false);
    // Not awaited, so the success message does not wait for the list to load.
    fetchPhones();
    showAlert(t('success'), editing ? t('updated_msg') : t('added_msg'));
  }

  // Nothing is deleted until the destructive button is pressed; Cancel has no handler. The arrow
  // function returns the alert's promise, which is what RowProps promises for onDelete.
  const handleDelete = useCallback(
    (id: string) =>
      showAlertAndWait(t('system_delete'), `${t('confirm_removal')}: ${id}?`, [
        { text: t('cancel'), style: 'cancel' },
        {
          text: t('delete'),
          style: 'destructive',
          onPress: async () => {
            // The session's id is converted to a number for this call, for example '17' to 17,
            // whereas the form check takes it as text.
            if (!(await attempt(() => deletePhone(id, { userId: Number(userId) }))).ok) {
              showAlert(t('error'), t('connection_error'));
              // Leaves before the reload, so a failed delete keeps the list as it is.
              return;
            }
            fetchPhones(true);
          },
        },
      ]),
    [t, userId, fetchPhones],
  );

  // The table sets a model's stock alone: the two other statuses to choose from, or Cancel
  // (three buttons, as many as an Android alert shows).
  const handleStock = useCallback(
    (phone: PhoneRecord) =>
      showAlert(t('stock_label'), phone.name, [
        { text: t('cancel'), style: 'cancel' },
        ...STOCK_STATUSES.filter((stock) => stock !== stockOf(phone.stock)).map((stock) => ({
          text: t(STOCK_LABELS[stock]),
          // Each button closes over its own status. With three statuses and a phone in the first,
          // the filter leaves the second and third, so the admin cannot choose the one already
          // set.
          onPress: async () => {
            // Only a successful request reloads the list; after a failure the row keeps its
            // status.
            if (await sendOrAlert(() => setPhoneStock(phone.id, { stock }))) fetchPhones(true);
          },
        })),
      ]),
    [t, fetchPhones],
  );
  // One object serves the header button and the floating one, so the label, handler and test id
  // cannot drift apart.
  const add: PrimaryActionProps = { icon: 'add', label: t('enroll_new_device'), onPress: openAddModal, testID: 'add-phone' };

  // Null or an array, and every table-only setting hangs on it: the cells, the fixed row height,
  // the head and the accessible label. They must switch together, or the list would assume table
  // heights for cards.
  const columns = useCatalogueColumns();
  // Memoised so the list gets a new renderer only when a callback or the columns change. Columns
  // belong in the dependencies, since crossing the width limit has to redraw the rows in the other
  // layout.
  const renderItem = useCallback(
    ({ item, index }: { item: PhoneRecord; index: number }) => (
      <CatalogueRow phone={item} index={index} onOpen={setSelected} onEdit={openEditModal} onDelete={handleDelete} onStock={handleStock} columns={columns} />
    ),
    [openEditModal, handleDelete, handleStock, columns],
  );

  // The sheets are siblings of the page, so they stay mounted and open through their own props.
  // The empty text depends on the search: with "x20" typed it quotes that text after the
  // no-results message, and with an empty box it shows the general one, even when a brand filter
  // is active.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader style={styles.header}>
        <View style={styles.headerButtons}>
          <RefreshButton onRefresh={list.onRefresh} color={colors.inverse} />
          <NotificationBell hasUnread={unread > 0} onPress={() => router.push({ pathname: '/(admin)/admin-notifications', params: { userId: userId ?? '' } })} />
          <LanguageButton />
          <SignOutButton color={colors.danger} />
        </View>
        <Text style={styles.kicker}>{t('system_admin')}</Text>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{t('inventory')}</Text>
          <View style={styles.sheetButtons}>
            <PrimaryAction place="header" action={add} />
            <Button label={t('export')} icon="download-outline" variant="secondary" onDark onPress={sheet.handleExport} testID="export-catalogue" />
            <Button label={t('import')} icon="cloud-upload-outline" variant="secondary" onDark onPress={sheet.handleImport} testID="import-catalogue" />
          </View>
        </View>
        <View style={styles.searchWrap}>
          <SearchBox value={list.search} onChangeText={list.setSearch} placeholder={t('search_dot')} tone="dark" />
        </View>
        <View style={styles.filterHead}>
          <Text style={styles.filterLabel}>{t('filter_source')}</Text>
          <Pressable onPress={() => setBrandsShown(true)} style={styles.manage} accessibilityRole="button" testID="manage-brands">
            <Ionicons name="settings-outline" size={14} color={ACCENT} />
            <Text style={styles.manageText}>{t('manage_brands')}</Text>
          </Pressable>
        </View>
        <BrandChips brands={list.brands} selected={list.brandIds} onToggle={list.chooseBrand} scheme={SCHEME} />
      </PageHeader>

      <PageMain style={styles.panel}>
        <View style={styles.panelHead}>
          <View>
            <Text style={styles.panelTitle}>{t('active_records')}</Text>
            <Pressable
              onPress={() => router.push({ pathname: '/(admin)/changes', params: { userId: userId ?? '' } })}
              style={styles.logsLink}
              accessibilityRole="link"
              testID="view-system-logs"
            >
              <Ionicons name="list" size={14} color={colors.info} />
              <Text style={styles.logsText}>{t('view_system_logs')}</Text>
            </Pressable>
          </View>
          <SortButtons sortType={list.sortType} sortOrder={list.sortOrder} onSortType={list.switchSortType} onSortOrder={list.switchSortOrder} color={colors.text} />
        </View>

        <ListSummary phones={list.phones} scheme={SCHEME} />
        <OfflineBar copy={list.offline} prices onRetry={list.onRefresh} />
        <PhoneList
          list={list}
          renderItem={renderItem}
          scheme={SCHEME}
          bottomSpace={96}
          rowHeight={columns ? TABLE_ROW_HEIGHT : undefined}
          header={columns ? <TableHead columns={columns} testID="phone-table-head" /> : null}
          tableLabel={columns ? t('active_records') : undefined}
          empty={{
            icon: list.search !== '' ? 'search' : 'file-tray-outline',
            text: list.search !== '' ? `${t('no_results')} "${list.search}"` : t('no_inventory_found'),
          }}
        />

        <PrimaryAction place="floating" action={add} style={styles.addButton} />
      </PageMain>

      <PhoneFormSheet
        visible={formShown}
        editing={editing}
        form={form}
        onChange={setForm}
        brands={list.brands}
        onDiscard={() => setFormShown(false)}
        onSave={handleSave}
        photo={{
          record: editedRecord,
          busy: photo.busy,
          // Takes the id from the form, whose reference is locked while editing, so typing cannot
          // send the photo to another model.
          onPick: (source) => photo.attach(form.id, source),
          onRemove: () => photo.remove(form.id),
        }}
      />
      <BrandManager visible={brandsShown} onClose={() => setBrandsShown(false)} brands={list.brands} setBrands={list.setBrands} />
      <PhoneDetailsCard phone={selected} onClose={() => setSelected(null)} scheme={SCHEME} />
      <ImportPlanSheet plan={sheet.plan} fileName={sheet.fileName} onApply={sheet.applyImport} onCancel={sheet.cancelImport} />
    </SafeAreaView>
  );
}

/**
 * Positions use start and end instead of left and right, so the layout mirrors in right-to-left
 * languages. In the name cell, minWidth 0 and flexShrink let a long name be cut to one line
 * instead of pushing the column wider. The floating button is absolute within the panel, hence the
 * extra bottom space given to the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.dark },
  header: { paddingHorizontal: 0, paddingTop: space[1], paddingBottom: space[3] },
  headerButtons: { flexDirection: 'row', alignSelf: 'flex-end', alignItems: 'center', gap: space[0.5], paddingHorizontal: space[3] },
  kicker: { fontSize: fontSize.caption, fontWeight: '800', color: ACCENT, letterSpacing: 2, textTransform: 'uppercase', paddingHorizontal: space[5] },
  // On a narrow phone the sheet buttons wrap under the title instead of running off the edge.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', rowGap: space[2], paddingEnd: space[4] },
  title: { fontSize: fontSize.hero, fontWeight: '900', color: colors.inverse, paddingHorizontal: space[5] },
  sheetButtons: { flexDirection: 'row', gap: space[2], paddingStart: space[4] },
  priceColumn: { alignItems: 'flex-end' },
  searchWrap: { paddingHorizontal: space[4], paddingTop: space[3] },
  filterHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space[5], paddingTop: space[1] },
  filterLabel: { fontSize: fontSize.caption, fontWeight: '800', color: colors.faint, letterSpacing: 1, textTransform: 'uppercase' },
  manage: { ...targetBox, flexDirection: 'row', alignItems: 'center', gap: space[1], paddingHorizontal: space[2] },
  manageText: { fontSize: fontSize.caption, fontWeight: '800', color: ACCENT },
  panel: { flex: 1, backgroundColor: colors.background, borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet, overflow: 'hidden' },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space[5], paddingTop: space[4], paddingBottom: space[2] },
  panelTitle: { fontSize: fontSize.body, fontWeight: '900', color: colors.text },
  logsLink: { minHeight: targetBox.minHeight, flexDirection: 'row', alignItems: 'center', gap: space[1] },
  logsText: { fontSize: fontSize.caption, fontWeight: '700', color: colors.info },
  brandTag: { alignSelf: 'flex-start' },
  nameCell: { flexDirection: 'row', alignItems: 'center', gap: space[2], minWidth: 0 },
  nameText: { flexShrink: 1 },
  // The price and, under it, its last movement, as the phone rows show them.
  priceCell: { alignItems: 'flex-start', minWidth: 0 },
  stockCell: { ...targetBox, flexDirection: 'row', alignItems: 'center', gap: space[1] },
  // Its natural width, whatever the name's length: the name takes what is left.
  price: { flexShrink: 0 },
  addButton: { position: 'absolute', bottom: space[4], start: space[5], end: space[5] },
});
