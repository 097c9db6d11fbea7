import { Ionicons } from '@expo/vector-icons';
import type { BrandRecord, PhoneRecord, SortOrder, SortType } from '@tamvira/contract';
import { memo, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/ui/colors';
import { ListEmptyView } from '@/ui/EmptyState';
import { formatPrice } from './price';
import type { usePhoneList } from './usePhoneList';

// Pieces shared by the inventory browser and the phone catalogue.

type Tone = 'light' | 'dark';

export function SearchBox({ value, onChangeText, placeholder, tone = 'light' }: { value: string; onChangeText: (text: string) => void; placeholder: string; tone?: Tone }) {
  const dark = tone === 'dark';
  return (
    <View style={[styles.search, dark && styles.searchDark]}>
      <Ionicons name="search" size={18} color={dark ? colors.slateLight : colors.slate} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.slate}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.searchInput, dark && styles.searchInputDark]}
        testID="search-input"
      />
      {value !== '' ? (
        <Pressable onPress={() => onChangeText('')} hitSlop={8} accessibilityRole="button" accessibilityLabel="clear search" testID="search-clear">
          <Ionicons name="close-circle" size={18} color={colors.slate} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** "ALL" (never translated) and one chip per brand, in the order of the brand list. */
export const BrandChips = memo(function BrandChips({
  brands,
  selected,
  onToggle,
  accent,
}: {
  brands: BrandRecord[];
  selected: BrandRecord['id'][];
  onToggle: (value: BrandRecord['id'] | 'ALL') => void;
  accent: string;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} keyboardShouldPersistTaps="handled">
      <Chip label="ALL" active={selected.length === 0} onPress={() => onToggle('ALL')} accent={accent} testID="brand-chip-ALL" />
      {brands.map((brand) => (
        <Chip key={String(brand.id)} label={brand.name} active={selected.includes(brand.id)} onPress={() => onToggle(brand.id)} accent={accent} testID={`brand-chip-${brand.id}`} />
      ))}
    </ScrollView>
  );
});

export function Chip({ label, active, onPress, accent, testID }: { label: string; active: boolean; onPress: () => void; accent: string; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, active && { backgroundColor: accent, borderColor: accent }]}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={testID}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

export function SortButtons({
  sortType,
  sortOrder,
  onSortType,
  onSortOrder,
  accent,
}: {
  sortType: SortType;
  sortOrder: SortOrder;
  onSortType: () => void;
  onSortOrder: () => void;
  accent: string;
}) {
  const { t } = useTranslation();
  const byRef = sortType === 'ID';
  return (
    <View style={styles.sortRow}>
      <Pressable onPress={onSortType} style={styles.sortButton} accessibilityRole="button" testID="sort-type">
        <Ionicons name={byRef ? 'text' : 'calendar-outline'} size={14} color={accent} />
        <Text style={[styles.sortText, { color: accent }]}>{byRef ? t('sort_ref') : t('sort_date')}</Text>
      </Pressable>
      <Pressable onPress={onSortOrder} style={styles.sortButton} accessibilityRole="button" accessibilityLabel={sortOrder} testID="sort-order">
        <Ionicons name={sortOrder === 'asc' ? 'arrow-up' : 'arrow-down'} size={14} color={accent} testID={`sort-order-${sortOrder}`} />
      </Pressable>
    </View>
  );
}

/** The price as received and the currency. */
export function PriceText({ price, style, currencyStyle }: { price: PhoneRecord['price']; style?: object; currencyStyle?: object }) {
  const { t } = useTranslation();
  return (
    <Text style={style}>
      {formatPrice(price)} <Text style={currencyStyle}>{t('currency')}</Text>
    </Text>
  );
}

/** A record's details over a dimmed backdrop; the backdrop and the back action close it. */
export function PhoneDetailsCard({ phone, onClose, accent }: { phone: PhoneRecord | null; onClose: () => void; accent: string }) {
  const { t } = useTranslation();
  return (
    <Modal transparent animationType="fade" visible={phone !== null} onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="details-backdrop">
        {phone ? (
          <Pressable style={styles.card} onPress={() => undefined} testID="details-card">
            <View style={styles.cardTop}>
              <BrandTag brand={phone.brand} background={accent + '22'} color={accent} />
              <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="close" testID="details-close">
                <Ionicons name="close-circle" size={28} color={colors.slate} />
              </Pressable>
            </View>
            <Text style={styles.cardRef}>
              {t('ref')}: {phone.id}
            </Text>
            <Text style={styles.cardName}>{phone.name}</Text>
            <View style={styles.cardBottom}>
              <Text style={styles.cardLabel}>{t('valuation_sar')}</Text>
              <PriceText price={phone.price} style={[styles.cardPrice, { color: accent }]} />
            </View>
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

/** A model's brand as a small coloured tag. */
export function BrandTag({ brand, background, color, style }: { brand: string; background: string; color: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[listStyles.brandChip, { backgroundColor: background }, style]}>
      <Text style={[listStyles.brandChipText, { color }]}>{brand}</Text>
    </View>
  );
}

/** A list row: its position, then a card that opens the model's details; the card's content is the screen's own. */
export function PhoneRowCard({ phone, index, onOpen, children }: { phone: PhoneRecord; index: number; onOpen: (phone: PhoneRecord) => void; children: ReactNode }) {
  return (
    <View style={listStyles.rowOuter}>
      <Text style={listStyles.position}>{index + 1}</Text>
      <Pressable style={listStyles.rowCard} onPress={() => onOpen(phone)} testID={`phone-row-${phone.id}`}>
        {children}
      </Pressable>
    </View>
  );
}

/** The row height is fixed, so the list can place rows without measuring them. */
export const ROW_HEIGHT = 96;

const keyExtractor = (phone: PhoneRecord) => phone.id;
const getItemLayout = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

/**
 * Whether a row shows the same thing: a reload brings new objects for unchanged
 * models, and only rows whose fields or callbacks differ should render again.
 */
export function sameRow<P extends { phone: PhoneRecord; index: number }>(a: P, b: P): boolean {
  for (const key of Object.keys(a) as (keyof P)[]) if (key !== 'phone' && a[key] !== b[key]) return false;
  return (
    a.phone.id === b.phone.id &&
    a.phone.name === b.phone.name &&
    a.phone.brand === b.phone.brand &&
    a.phone.price === b.phone.price &&
    a.phone.isFavorite === b.phone.isFavorite
  );
}

/** What the list shows when it has no rows and is neither loading nor offline. */
interface EmptyList {
  icon: ComponentProps<typeof ListEmptyView>['icon'];
  text: string;
  loadingText?: string;
}

/** The virtualised phone list of a `usePhoneList` state, with pull-down and its empty view; rows are keyed by reference. */
export function PhoneList({
  list,
  renderItem,
  empty,
  accent,
  bottomSpace = 8,
}: {
  list: Pick<ReturnType<typeof usePhoneList>, 'phones' | 'loading' | 'error' | 'refreshing' | 'onRefresh'>;
  renderItem: (info: { item: PhoneRecord; index: number }) => ReactElement;
  empty: EmptyList;
  accent: string;
  bottomSpace?: number;
}) {
  const { phones, loading, error, refreshing, onRefresh } = list;
  return (
    <FlatList
      data={phones}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomSpace }]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={accent} />}
      ListEmptyComponent={<ListEmptyView loading={loading} offline={error} onRetry={onRefresh} spinnerColor={accent} loadingText={empty.loadingText} icon={empty.icon} text={empty.text} />}
      testID="phone-list"
    />
  );
}

export const listStyles = StyleSheet.create({
  rowOuter: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 10 },
  position: { width: 28, textAlign: 'center', fontSize: 12, fontWeight: '800', color: colors.slate },
  rowCard: {
    flex: 1,
    height: ROW_HEIGHT - 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 10,
  },
  rowMain: { flex: 1, gap: 4 },
  rowTopLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowRef: { fontSize: 11, fontWeight: '800', color: colors.slate, letterSpacing: 0.5 },
  rowName: { fontSize: 15, fontWeight: '700', color: colors.text },
  rowPrice: { fontSize: 16, fontWeight: '900', color: colors.text },
  rowCurrency: { fontSize: 11, fontWeight: '700', color: colors.slate },
  brandChip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  brandChipText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
});

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 12,
    height: 46,
  },
  searchDark: { backgroundColor: colors.navySoft, borderColor: colors.navySoft },
  searchInput: { flex: 1, fontSize: 15, color: colors.text, textAlign: 'auto', height: '100%' },
  searchInputDark: { color: colors.white },
  chips: { gap: 8, paddingVertical: 4, paddingHorizontal: 16 },
  chip: { borderRadius: 20, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.white, paddingHorizontal: 14, paddingVertical: 7 },
  chipText: { fontSize: 12, fontWeight: '800', color: colors.textMuted, letterSpacing: 0.5 },
  chipTextActive: { color: colors.white },
  sortRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sortButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 10, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  sortText: { fontSize: 11, fontWeight: '800' },
  backdrop: { flex: 1, backgroundColor: 'rgba(15,23,42,0.55)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, backgroundColor: colors.white, borderRadius: 24, padding: 22, gap: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardRef: { fontSize: 12, fontWeight: '800', color: colors.slate, letterSpacing: 0.5 },
  cardName: { fontSize: 26, fontWeight: '900', color: colors.text },
  cardBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 14, marginTop: 6 },
  cardLabel: { fontSize: 12, fontWeight: '700', color: colors.slate },
  cardPrice: { fontSize: 22, fontWeight: '900' },
  listContent: { paddingTop: 8, flexGrow: 1 },
});
