import Ionicons from '@expo/vector-icons/Ionicons';
import { formatPrice, stockOf, type BrandRecord, type PhoneRecord, type SortOrder, type SortType } from '@tamvira/contract';
import { memo, useMemo, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { BASE_URL } from '@/config';
import { CachedImage } from '@/platform/CachedImage';
import { Button } from '@/ui/Button';
import { Dialog } from '@/ui/Dialog';
import { Chip } from '@/ui/Chip';
import { ListEmptyView } from '@/ui/EmptyState';
import type { IconName } from '@/ui/icons';
import { IconButton } from '@/ui/IconButton';
import { colors, fontSize, radius, type SchemeName, schemes, space, targetBox } from '@/ui/theme';
import { tableProps } from '@/ui/DataTable';
import { textDirection } from '@/ui/textDirection';
import { PriceHistory, PriceMovementLine, useShareText } from './PriceParts';
import { modelShareText } from './shareText';
import type { usePhoneList } from './usePhoneList';

// Pieces shared by the inventory browser and the phone catalogue.

/** "ALL" (never translated) and one chip per brand, in the order of the brand list. */
export const BrandChips = memo(function BrandChips({
  brands,
  selected,
  onToggle,
  scheme,
}: {
  brands: BrandRecord[];
  selected: BrandRecord['id'][];
  onToggle: (value: BrandRecord['id'] | 'ALL') => void;
  scheme: SchemeName;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} keyboardShouldPersistTaps="handled">
      <Chip label="ALL" active={selected.length === 0} onPress={() => onToggle('ALL')} scheme={scheme} testID="brand-chip-ALL" />
      {brands.map((brand) => (
        <Chip key={String(brand.id)} label={brand.name} active={selected.includes(brand.id)} onPress={() => onToggle(brand.id)} scheme={scheme} testID={`brand-chip-${brand.id}`} />
      ))}
    </ScrollView>
  );
});

const SORT_LOOKS: Record<SortType, { icon: IconName; label: 'sort_ref' | 'sort_date' | 'sort_price' }> = {
  ID: { icon: 'text', label: 'sort_ref' },
  DATE: { icon: 'calendar-outline', label: 'sort_date' },
  PRICE: { icon: 'pricetag-outline', label: 'sort_price' },
};

export function SortButtons({
  sortType,
  sortOrder,
  onSortType,
  onSortOrder,
  color,
}: {
  sortType: SortType;
  sortOrder: SortOrder;
  onSortType: () => void;
  onSortOrder: () => void;
  color: string;
}) {
  const { t } = useTranslation();
  const look = SORT_LOOKS[sortType] ?? SORT_LOOKS.ID;
  return (
    <View style={styles.sortRow}>
      <Pressable onPress={onSortType} style={styles.sortTarget} accessibilityRole="button" testID="sort-type">
        <View style={styles.sortButton}>
          <Ionicons name={look.icon} size={14} color={color} />
          <Text style={[styles.sortText, { color }]}>{t(look.label)}</Text>
        </View>
      </Pressable>
      <Pressable onPress={onSortOrder} style={styles.sortTarget} accessibilityRole="button" accessibilityLabel={sortOrder === 'asc' ? t('ascending') : t('descending')} testID="sort-order">
        <View style={styles.sortButton}>
          <Ionicons name={sortOrder === 'asc' ? 'arrow-up' : 'arrow-down'} size={14} color={color} testID={`sort-order-${sortOrder}`} />
        </View>
      </Pressable>
    </View>
  );
}

/** The price as received and the currency. */
/** A row's price with its movement underneath, as every list and table shows it. */
export function RowPrice({ phone, style, priceStyle }: { phone: PhoneRecord; style?: StyleProp<ViewStyle>; priceStyle?: StyleProp<TextStyle> }) {
  return (
    <View style={style}>
      <PriceText price={phone.price} style={[listStyles.rowPrice, priceStyle]} currencyStyle={listStyles.rowCurrency} />
      <PriceMovementLine phone={phone} />
    </View>
  );
}

export function PriceText({ price, style, currencyStyle }: { price: PhoneRecord['price']; style?: StyleProp<TextStyle>; currencyStyle?: StyleProp<TextStyle> }) {
  const { t } = useTranslation();
  return (
    <Text style={style}>
      {formatPrice(price)} <Text style={currencyStyle}>{t('currency')}</Text>
    </Text>
  );
}

/** A record's details over a dimmed backdrop; the backdrop and the back action close it. */
export function PhoneDetailsCard({ phone, onClose, scheme }: { phone: PhoneRecord | null; onClose: () => void; scheme: SchemeName }) {
  const { t } = useTranslation();
  const accent = schemes[scheme].accentOnLight;
  return (
    <Dialog visible={phone !== null} onClose={onClose} label={phone?.name} style={styles.card} testID="details-card" backdropTestID="details-backdrop">
      {phone ? (
        <>
          <View style={styles.cardTop}>
            <View style={listStyles.rowTopLine}>
              <BrandTag brand={phone.brand} scheme={scheme} />
              <StockChip stock={phone.stock} testID="details-stock" />
            </View>
            <IconButton icon="close-circle" size={28} color={colors.muted} onPress={onClose} accessibilityLabel={t('close')} testID="details-close" style={styles.cardClose} />
          </View>
          {/* A long history scrolls inside the card; Share stays under it, in view. */}
          <ScrollView style={styles.cardScroll} contentContainerStyle={styles.cardBody} testID="details-scroll">
            <ModelPicture phone={phone} />
            <Text style={[styles.cardRef, textDirection()]}>
              {t('ref')}: {phone.id}
            </Text>
            <Text style={[styles.cardName, textDirection()]}>{phone.name}</Text>
            <View style={styles.cardBottom}>
              <Text style={styles.cardLabel}>{t('valuation_sar')}</Text>
              <PriceText price={phone.price} style={[styles.cardPrice, { color: accent }]} />
            </View>
            <PriceHistory phoneId={phone.id} scheme={scheme} />
          </ScrollView>
          <ShareModelButton phone={phone} scheme={scheme} />
        </>
      ) : null}
    </Dialog>
  );
}

function ShareModelButton({ phone, scheme }: { phone: PhoneRecord; scheme: SchemeName }) {
  const { t, i18n } = useTranslation();
  const { share, copied } = useShareText();
  return (
    <Button
      label={copied ? t('copied') : t('share')}
      icon={copied ? 'checkmark' : 'share-social-outline'}
      variant="secondary"
      scheme={scheme}
      onPress={() => share(modelShareText(phone, t, i18n.language))}
      testID="share-model"
    />
  );
}

/** A model's brand as a small tag in the area's pale accent. */
export function BrandTag({ brand, scheme, style }: { brand: string; scheme: SchemeName; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[listStyles.brandChip, { backgroundColor: schemes[scheme].accentPale }, style]}>
      <Text style={[listStyles.brandChipText, { color: schemes[scheme].onAccentPale }]}>{brand}</Text>
    </View>
  );
}

const STOCK_LOOKS = {
  LOW: { text: 'stock_low', color: colors.onWarningPale, fill: colors.warningWash, line: colors.warningLine },
  OUT: { text: 'stock_out', color: colors.onDangerPale, fill: colors.dangerWash, line: colors.dangerLine },
} as const;

/** "Low stock" or "Out of stock"; nothing for a model in stock (or a status this app does not know). */
export function StockChip({ stock, testID }: { stock: PhoneRecord['stock'] | undefined; testID?: string }) {
  const { t } = useTranslation();
  const status = stockOf(stock);
  if (status === 'IN_STOCK') return null;
  const look = STOCK_LOOKS[status];
  return (
    <View style={[listStyles.stockChip, { backgroundColor: look.fill, borderColor: look.line }]} testID={testID}>
      <Text style={[listStyles.stockChipText, { color: look.color }]}>{t(look.text)}</Text>
    </View>
  );
}

/** A picture path of the service as an address; the records' paths are relative to it. */
const onService = (path: string) => BASE_URL + path;

export const THUMB_SIZE = 56;

/** A model's thumbnail, or a neutral placeholder when it has no photo. */
export function ModelThumb({ phone, size = THUMB_SIZE }: { phone: Pick<PhoneRecord, 'id' | 'name' | 'thumbUrl'>; size?: number }) {
  const { t } = useTranslation();
  const box = { width: size, height: size };
  // Older stored copies have no field at all.
  if (!phone.thumbUrl) {
    return (
      <View style={[styles.thumb, styles.placeholder, box]} accessibilityLabel={t('no_photo')} testID={`thumb-none-${phone.id}`}>
        <Ionicons name="phone-portrait-outline" size={size / 2.4} color={colors.faint} />
      </View>
    );
  }
  return <CachedImage uri={onService(phone.thumbUrl)} style={[styles.thumb, box]} fit="cover" accessibilityLabel={t('photo_of', { model: phone.name })} testID={`thumb-${phone.id}`} />;
}

/** A model's photo at its size, for the details card; nothing without one. */
function ModelPicture({ phone }: { phone: PhoneRecord }) {
  const { t } = useTranslation();
  if (!phone.pictureUrl) return null;
  return <CachedImage uri={onService(phone.pictureUrl)} style={styles.picture} fit="contain" accessibilityLabel={t('photo_of', { model: phone.name })} testID="details-picture" />;
}

/** A list row: its position, then a card that opens the model's details; the card's content is the screen's own. */
export function PhoneRowCard({ phone, index, onOpen, children }: { phone: PhoneRecord; index: number; onOpen: (phone: PhoneRecord) => void; children: ReactNode }) {
  // A model that cannot be sold stays in the list, dimmed, still to be read and opened.
  const out = stockOf(phone.stock) === 'OUT';
  return (
    <View style={listStyles.rowOuter}>
      <Text style={listStyles.position}>{index + 1}</Text>
      <Pressable style={[listStyles.rowCard, out && listStyles.rowDimmed]} onPress={() => onOpen(phone)} testID={`phone-row-${phone.id}`}>
        <ModelThumb phone={phone} />
        {children}
      </Pressable>
    </View>
  );
}

/**
 * The row height is fixed, so the list can place rows without measuring them. It holds
 * the reference line, a name of two lines and the favourite button's whole 44-point box
 * under it, so no target has to reach over another line.
 */
export const ROW_HEIGHT = 120;

const keyExtractor = (phone: PhoneRecord) => phone.id;
const layoutOf = (height: number) => (_: unknown, index: number) => ({ length: height, offset: height * index, index });
const getItemLayout = layoutOf(ROW_HEIGHT);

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
    a.phone.isFavorite === b.phone.isFavorite &&
    a.phone.previousPrice === b.phone.previousPrice &&
    a.phone.priceChangedAt === b.phone.priceChangedAt &&
    a.phone.thumbUrl === b.phone.thumbUrl &&
    a.phone.lastUpdated === b.phone.lastUpdated &&
    a.phone.stock === b.phone.stock
  );
}

/** What the list shows when it has no rows and is neither loading nor offline. */
interface EmptyList {
  icon: ComponentProps<typeof ListEmptyView>['icon'];
  text: string;
  loadingText?: string;
}

/**
 * The virtualised phone list of a `usePhoneList` state, with pull-down and its empty view; rows are keyed by reference.
 * Wide windows can show the cards in two columns, or table lines (their own height) under a `header`.
 */
export function PhoneList({
  list,
  renderItem,
  empty,
  scheme,
  bottomSpace = space[2],
  columns = 1,
  rowHeight = ROW_HEIGHT,
  header,
  tableLabel,
}: {
  list: Pick<ReturnType<typeof usePhoneList>, 'phones' | 'loading' | 'error' | 'refreshing' | 'onRefresh'>;
  renderItem: (info: { item: PhoneRecord; index: number }) => ReactElement;
  empty: EmptyList;
  scheme: SchemeName;
  bottomSpace?: number;
  columns?: 1 | 2;
  rowHeight?: number;
  header?: ReactElement | null;
  /** Given, the list is a table of that name: `header` is its head and the rows its lines. */
  tableLabel?: string;
}) {
  const { phones, loading, error, refreshing, onRefresh } = list;
  const accent = schemes[scheme].accent;
  const itemLayout = useMemo(() => (rowHeight === ROW_HEIGHT ? getItemLayout : layoutOf(rowHeight)), [rowHeight]);
  // In columns every card takes an equal share of its line.
  const renderCell = useMemo(
    () => (columns === 1 ? renderItem : (info: { item: PhoneRecord; index: number }) => <View style={styles.column}>{renderItem(info)}</View>),
    [columns, renderItem],
  );
  return (
    <FlatList
      // The number of columns cannot change on a mounted list.
      key={`columns-${columns}`}
      data={phones}
      numColumns={columns}
      keyExtractor={keyExtractor}
      renderItem={renderCell}
      getItemLayout={itemLayout}
      // A phone's first screen holds about four rows: the first render draws a few more,
      // and later rows follow in small batches, each a short task on a slow phone.
      initialNumToRender={8}
      maxToRenderPerBatch={4}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomSpace }]}
      ListHeaderComponent={phones.length > 0 ? header : null}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={accent} />}
      ListEmptyComponent={<ListEmptyView loading={loading} offline={error} onRetry={onRefresh} spinnerColor={accent} loadingText={empty.loadingText} icon={empty.icon} text={empty.text} />}
      testID="phone-list"
      {...(tableLabel ? tableProps(tableLabel, phones.length) : {})}
    />
  );
}

export const listStyles = StyleSheet.create({
  rowOuter: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space[4], gap: space[2] },
  position: { width: 28, textAlign: 'center', fontSize: fontSize.caption, fontWeight: '800', color: colors.muted },
  rowCard: {
    flex: 1,
    height: ROW_HEIGHT - space[3],
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    paddingHorizontal: space[4],
    borderWidth: 1,
    borderColor: colors.border,
    gap: space[2],
  },
  rowMain: { flex: 1, minWidth: 0, gap: space[1] },
  rowTopLine: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  rowRef: { fontSize: fontSize.micro, fontWeight: '800', color: colors.muted, letterSpacing: 0.5 },
  rowName: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  rowPrice: { fontSize: fontSize.body, fontWeight: '900', color: colors.text },
  rowCurrency: { fontSize: fontSize.micro, fontWeight: '700', color: colors.muted },
  brandChip: { borderRadius: radius.small, paddingHorizontal: space[2], paddingVertical: space[0.5] },
  // Faded, not greyed out: the text keeps its contrast well above the background.
  rowDimmed: { opacity: 0.6 },
  stockChip: { borderRadius: radius.small, borderWidth: 1, paddingHorizontal: space[2], paddingVertical: space[0.5] },
  stockChipText: { fontSize: fontSize.micro, fontWeight: '800' },
  brandChipText: { fontSize: fontSize.micro, fontWeight: '800', letterSpacing: 0.5 },
});

const styles = StyleSheet.create({
  chips: { gap: space[2], paddingHorizontal: space[4] },
  sortRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  sortTarget: { ...targetBox, justifyContent: 'center' },
  sortButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[1], paddingHorizontal: space[2], paddingVertical: space[2], borderRadius: radius.small, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  sortText: { fontSize: fontSize.micro, fontWeight: '800' },
  card: { width: '100%', maxWidth: 420, maxHeight: '100%', backgroundColor: colors.surface, borderRadius: radius.panel, padding: space[6], gap: space[2] },
  cardScroll: { flexGrow: 0, flexShrink: 1 },
  cardBody: { gap: space[2] },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardClose: { marginEnd: -space[2] },
  cardRef: { fontSize: fontSize.caption, fontWeight: '800', color: colors.muted, letterSpacing: 0.5 },
  cardName: { fontSize: fontSize.hero, fontWeight: '900', color: colors.text },
  cardBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: colors.border, paddingTop: space[4], marginTop: space[2] },
  cardLabel: { fontSize: fontSize.caption, fontWeight: '700', color: colors.muted },
  cardPrice: { fontSize: fontSize.display, fontWeight: '900' },
  listContent: { paddingTop: space[2], flexGrow: 1 },
  column: { flex: 1, minWidth: 0, maxWidth: '50%' },
  thumb: { borderRadius: radius.small, backgroundColor: colors.background },
  placeholder: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border },
  picture: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.card, backgroundColor: colors.background },
});
