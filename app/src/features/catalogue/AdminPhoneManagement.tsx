/*
 * Draws the screen where an admin searches, filters, adds, edits and deletes phones, with the
 * brand manager opening over it. usePhoneList holds the phones, brands, search text and sort
 * order; the screen itself keeps what is open and the draft in the form. A row hands its record or
 * id up to the screen, which fills the sheet or asks before deleting. After an accepted write the
 * phones are fetched again instead of being patched by hand. The brand manager gets the list's own
 * brand setter, so its changes reach the chips and the form.
 */
import { Ionicons } from '@expo/vector-icons';
import type { PhoneRecord } from '@tamvira/contract';
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { addPhone, deletePhone, updatePhone } from '@/api/phones';
import { acceptedWithoutJson, statusOf } from '@/api/status';
import { showAlert } from '@/platform/alerts';
import { useSession } from '@/session';
import { colors } from '@/ui/colors';
import { LanguageButton, NotificationBell, SignOutButton } from '@/ui/HeaderButtons';
import { BrandChips, BrandTag, listStyles, PhoneDetailsCard, PhoneList, PhoneRowCard, PriceText, sameRow, SearchBox, SortButtons } from '../inventory/PhoneListParts';
import { usePhoneList, useUnreadCount } from '../inventory/usePhoneList';
import { BrandManager } from './BrandManager';
import { addForm, checkPhoneForm, editForm, emptyPhoneForm, phoneBody, type PhoneForm } from './phoneForm';
import { PhoneFormSheet } from './PhoneFormSheet';

const ACCENT = colors.amber;
/**
 * Kept outside the component so that renders share one object; a literal written in the call would
 * be new each time and look changed to code that compares by identity.
 */
const ADMIN_SCOPE = { kind: 'admin' } as const;

interface RowProps {
  phone: PhoneRecord;
  index: number;
  onOpen: (phone: PhoneRecord) => void;
  onEdit: (phone: PhoneRecord) => void;
  onDelete: (id: string) => void;
}

/**
 * sameRow replaces React's shallow prop comparison, so a row it calls equal keeps the handlers of
 * its earlier render. The handlers passed in must therefore not rely on values captured in one
 * render; the screen's own read such values through a ref.
 */
const CatalogueRow = memo(
  function CatalogueRow({ phone, index, onOpen, onEdit, onDelete }: RowProps) {
    // Called inside the row, so that a language change redraws it even when its props are judged
    // equal.
    const { t } = useTranslation();
    return (
      <PhoneRowCard phone={phone} index={index} onOpen={onOpen}>
        <View style={listStyles.rowMain}>
          <Text style={listStyles.rowRef}>
            {t('ref')}:{phone.id}
          </Text>
          <Text style={listStyles.rowName} numberOfLines={1}>
            {phone.name}
          </Text>
          <BrandTag brand={phone.brand} background="#fef3c7" color="#b45309" style={styles.brandTag} />
        </View>
        <PriceText price={phone.price} style={listStyles.rowPrice} currencyStyle={listStyles.rowCurrency} />
        <Pressable onPress={() => onEdit(phone)} style={styles.rowButton} hitSlop={4} accessibilityRole="button" accessibilityLabel="edit" testID={`edit-${phone.id}`}>
          <Ionicons name="pencil" size={16} color={colors.navy} />
        </Pressable>
        <Pressable onPress={() => onDelete(phone.id)} style={[styles.rowButton, styles.deleteButton]} hitSlop={4} accessibilityRole="button" accessibilityLabel="delete" testID={`delete-${phone.id}`}>
          <Ionicons name="trash" size={16} color={colors.white} />
        </Pressable>
      </PhoneRowCard>
    );
  },
  sameRow,
);

/** The admins' phone catalogue, with the phone sheet and the brand manager. */
export function AdminPhoneManagement() {
  const { t } = useTranslation();
  const router = useRouter();
  const { userId } = useSession();
  const list = usePhoneList(ADMIN_SCOPE);
  const { unread, checkNotifications } = useUnreadCount(userId);
  const [selected, setSelected] = useState<PhoneRecord | null>(null);
  const [formShown, setFormShown] = useState(false);
  // Chooses between update and add in handleSave, and picks the success text. Both openers set it
  // along with the draft, and closing the sheet leaves it as it is.
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<PhoneForm>(emptyPhoneForm);
  const [brandsShown, setBrandsShown] = useState(false);

  // Taken out of list so that the focus effect below depends on the setter alone. With the whole
  // object as a dependency, a new list object would run the effect again and wipe the text being
  // typed.
  const { setSearch } = list;
  useFocusEffect(
    useCallback(() => {
      // Runs on each return to the tab: the bell may be out of date, and an old search would still
      // narrow the list.
      void checkNotifications();
      setSearch('');
    }, [checkNotifications, setSearch]),
  );

  // Row callbacks stay the same across renders; they read the newest state here.
  const latest = useRef({ brands: list.brands, fetchPhones: list.fetchPhones, userId });
  // Written during render, so a delete confirmed long after its row was drawn still uses the
  // current user and reloads with the current fetchPhones.
  latest.current = { brands: list.brands, fetchPhones: list.fetchPhones, userId };

  const openAddModal = () => {
    setEditing(false);
    // The brands are needed to preselect one: with APPLE and SAMSUNG in the list, the form opens
    // on APPLE. Without brands it has none, and the save check refuses it.
    setForm(addForm(list.brands));
    setFormShown(true);
  };

  // The empty dependency list keeps one function for the life of the screen. Brands come through
  // the ref because the record's brand is looked up by name and needs the newest list.
  const openEditModal = useCallback((phone: PhoneRecord) => {
    setEditing(true);
    setForm(editForm(phone, latest.current.brands));
    setFormShown(true);
  }, []);

  async function handleSave() {
    // Gives the translation key of a problem, or something falsy when the form can be sent. It
    // runs before the request, so a refused form costs no network call and the sheet stays open.
    const problem = checkPhoneForm(form);
    if (problem) {
      showAlert(t('error'), t(problem));
      return;
    }
    const body = phoneBody(form, userId ?? '');
    try {
      const reply = editing ? await updatePhone(form.id, body) : await addPhone(body);
      if (!reply.ok) {
        showAlert(t('error'), reply.data?.message ? reply.data.message : t('action_failed'));
        return;
      }
    } catch (error) {
      // A throw need not mean failure: when the service accepted the write but its reply held no
      // JSON, control falls through to the success steps. Reporting an error there would invite a
      // second add of the same phone.
      if (!acceptedWithoutJson(error)) {
        showAlert(t('error'), t('connection_error'));
        return;
      }
    }
    setFormShown(false);
    void list.fetchPhones();
    showAlert(t('success'), editing ? t('updated_msg') : t('added_msg'));
  }

  const handleDelete = useCallback(
    (id: string) => {
      showAlert(t('system_delete'), `${t('confirm_removal')}: ${id}?`, [
        { text: t('cancel'), style: 'cancel' },
        {
          text: t('delete'),
          style: 'destructive',
          onPress: async () => {
            if ((await statusOf(() => deletePhone(id, { userId: Number(latest.current.userId) }))) !== 'success') {
              showAlert(t('error'), t('connection_error'));
              return;
            }
            // Passes true, unlike the reload after a save; the screen's test calls this reload
            // silent.
            void latest.current.fetchPhones(true);
          },
        },
      ]);
    },
    [t],
  );

  // setSelected is left out of the dependencies because React keeps state setters the same. A
  // stable renderItem spares the list from taking each render for new row content.
  const renderItem = useCallback(
    ({ item, index }: { item: PhoneRecord; index: number }) => <CatalogueRow phone={item} index={index} onOpen={setSelected} onEdit={openEditModal} onDelete={handleDelete} />,
    [openEditModal, handleDelete],
  );

  // The sheet, the brand manager and the details card stay in the tree and are switched by their
  // props. The empty text has two cases: a search for pixel is quoted back, and without a search
  // it says there is no inventory.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <View style={styles.headerButtons}>
          <NotificationBell hasUnread={unread > 0} onPress={() => router.push({ pathname: '/(admin)/notifications', params: { userId: userId ?? '' } })} />
          <LanguageButton />
          <SignOutButton color={colors.red} />
        </View>
        <Text style={styles.kicker}>{t('system_admin')}</Text>
        <Text style={styles.title}>{t('inventory')}</Text>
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
        <BrandChips brands={list.brands} selected={list.brandIds} onToggle={list.chooseBrand} accent={ACCENT} />
      </View>

      <View style={styles.panel}>
        <View style={styles.panelHead}>
          <View>
            <Text style={styles.panelTitle}>{t('active_records')}</Text>
            <Pressable
              onPress={() => router.push({ pathname: '/(admin)/changes', params: { userId: userId ?? '' } })}
              style={styles.logsLink}
              accessibilityRole="link"
              testID="view-system-logs"
            >
              <Ionicons name="list" size={14} color={colors.blue} />
              <Text style={styles.logsText}>{t('view_system_logs')}</Text>
            </Pressable>
          </View>
          <SortButtons sortType={list.sortType} sortOrder={list.sortOrder} onSortType={list.switchSortType} onSortOrder={list.switchSortOrder} accent={colors.navy} />
        </View>

        <PhoneList
          list={list}
          renderItem={renderItem}
          accent={ACCENT}
          bottomSpace={96}
          empty={{
            icon: list.search !== '' ? 'search' : 'file-tray-outline',
            text: list.search !== '' ? `${t('no_results')} "${list.search}"` : t('no_inventory_found'),
          }}
        />

        <Pressable onPress={openAddModal} style={styles.addButton} accessibilityRole="button" testID="add-phone">
          <Ionicons name="add" size={20} color={colors.navy} />
          <Text style={styles.addText} numberOfLines={1}>
            {t('enroll_new_device')}
          </Text>
        </Pressable>
      </View>

      <PhoneFormSheet
        visible={formShown}
        editing={editing}
        form={form}
        onChange={setForm}
        brands={list.brands}
        onDiscard={() => setFormShown(false)}
        onSave={() => void handleSave()}
      />
      <BrandManager visible={brandsShown} onClose={() => setBrandsShown(false)} brands={list.brands} setBrands={list.setBrands} />
      <PhoneDetailsCard phone={selected} onClose={() => setSelected(null)} accent={ACCENT} />
    </SafeAreaView>
  );
}

/**
 * The add button floats over the list and covers the lowest 16 + 54 = 70 points of the panel, less
 * than the 96 given to PhoneList as bottomSpace. Change the two together, or the last row may end
 * up under the button. start and end, unlike left and right, follow the writing direction.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  header: { paddingHorizontal: 0, paddingTop: 4, paddingBottom: 12 },
  headerButtons: { flexDirection: 'row', alignSelf: 'flex-end', alignItems: 'center', gap: 2, paddingHorizontal: 12 },
  kicker: { fontSize: 12, fontWeight: '800', color: ACCENT, letterSpacing: 2, textTransform: 'uppercase', paddingHorizontal: 20 },
  title: { fontSize: 30, fontWeight: '900', color: colors.white, paddingHorizontal: 20 },
  searchWrap: { paddingHorizontal: 16, paddingTop: 12 },
  filterHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4 },
  filterLabel: { fontSize: 12, fontWeight: '800', color: colors.slateLight, letterSpacing: 1, textTransform: 'uppercase' },
  manage: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, paddingHorizontal: 8 },
  manageText: { fontSize: 12, fontWeight: '800', color: ACCENT },
  panel: { flex: 1, backgroundColor: colors.background, borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 18, paddingBottom: 6 },
  panelTitle: { fontSize: 16, fontWeight: '900', color: colors.text },
  logsLink: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  logsText: { fontSize: 12, fontWeight: '700', color: colors.blue },
  brandTag: { alignSelf: 'flex-start' },
  rowButton: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  deleteButton: { backgroundColor: colors.red, borderColor: colors.red },
  addButton: {
    position: 'absolute',
    bottom: 16,
    start: 20,
    end: 20,
    height: 54,
    borderRadius: 18,
    backgroundColor: ACCENT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  addText: { fontSize: 15, fontWeight: '900', color: colors.navy },
});
