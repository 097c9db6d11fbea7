import { formatPrice, type PhoneRecord, type PricePoint } from '@tamvira/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { getPriceHistory } from '@/api/phones';
import { cacheKeys, useOfflineList } from '@/cache';
import { historyDates } from '@/localization/dates';
import { log } from '@/platform/log';
import { shareText } from '@/platform/share';
import { Button } from '@/ui/Button';
import { COPIED_MS } from '@/ui/feedback';
import { colors, fontSize, type SchemeName, schemes, space } from '@/ui/theme';
import { historyChart } from './historyChart';
import { priceMovement, timeAgo } from './movement';
import { PriceChartView } from './PriceChartView';
import { listShareText } from './shareText';

/** "▼ 200 SAR · 8%" in green for a drop, "▲" in red for a rise, and how long ago; nothing for older changes. */
export function PriceMovementLine({ phone }: { phone: PhoneRecord }) {
  const { t, i18n } = useTranslation();
  // Ages count from when the row first showed (a memoised row never redrew on the clock anyway).
  const [now] = useState(() => Date.now());
  const movement = priceMovement(phone, now);
  if (!movement) return null;
  const down = movement.direction === 'down';
  const color = down ? colors.onSuccessPale : colors.onDangerPale;
  return (
    <View style={styles.movement} testID={`movement-${phone.id}`}>
      <Text style={[styles.movementText, { color }]} numberOfLines={1}>
        {t(down ? 'moved_down' : 'moved_up', { amount: formatPrice(movement.amount), percent: movement.percent })}
      </Text>
      <Text style={styles.movementWhen} numberOfLines={1}>
        {timeAgo(movement.at, now, i18n.language, t)}
      </Text>
    </View>
  );
}

/** Shares a text; in a browser without a share sheet it goes to the clipboard and "COPIED" shows for a moment. */
export function useShareText() {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const share = useCallback(async (text: string) => {
    try {
      if ((await shareText(text)) !== 'copied') return;
    } catch (error) {
      log.info('Sharing failed:', error instanceof Error ? error.message : error);
      return;
    }
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }, []);
  return { share, copied };
}

/** Above the list: how many models it shows, and "Share list" for exactly those, in that order. */
export function ListSummary({ phones, scheme }: { phones: PhoneRecord[]; scheme: SchemeName }) {
  const { t } = useTranslation();
  const { share, copied } = useShareText();
  return (
    <View style={styles.summary}>
      <Text style={styles.count} testID="result-count">
        {t('models_count', { count: phones.length })}
      </Text>
      <Button
        label={copied ? t('copied') : t('share_list')}
        icon={copied ? 'checkmark' : 'share-outline'}
        variant="secondary"
        scheme={scheme}
        disabled={phones.length === 0}
        onPress={() => share(listShareText(phones, t))}
        testID="share-list"
      />
    </View>
  );
}

const CHART_WIDTH = 300;
/** How many of the latest changes the history lists under its chart. */
const HISTORY_LINES = 10;
const CHART_HEIGHT = 110;

/**
 * The model's prices since it was added, as a line with the lowest and highest price and
 * the date of each change. Loaded through the offline list cache, so without a
 * connection the last stored history of this model shows.
 */
export function PriceHistory({ phoneId, scheme }: { phoneId: string; scheme: SchemeName }) {
  const { t, i18n } = useTranslation();
  const history = useOfflineList<PricePoint[]>('priceHistory', { name: 'fetchPriceHistory', empty: [], spinner: 'unlessSilent', startsLoading: true });
  const { load } = history;
  useEffect(() => {
    void load({ request: () => getPriceHistory(phoneId), listKey: cacheKeys.priceHistory(phoneId) });
  }, [load, phoneId]);

  const accent = schemes[scheme].accent;
  const points = Array.isArray(history.list) ? history.list : [];
  const chart = historyChart(points, CHART_WIDTH, CHART_HEIGHT);
  // The chart draws every point; the lines list the latest few, so the card keeps its Share button in view.
  const shownPoints = chart ? chart.points.slice(-HISTORY_LINES) : [];
  const dates = historyDates(shownPoints, i18n.language);
  return (
    <View style={styles.history} testID="price-history">
      <Text style={styles.historyTitle}>{t('price_history')}</Text>
      {history.loading ? (
        <ActivityIndicator color={accent} />
      ) : !chart ? (
        <Text style={styles.historyEmpty}>{t('connection_error')}</Text>
      ) : (
        <>
          <PriceChartView chart={chart} color={accent} width={CHART_WIDTH} height={CHART_HEIGHT} />
          <View style={styles.range}>
            <Text style={styles.rangeText} testID="history-lowest">
              {t('history_lowest')}: {formatPrice(chart.min)} {t('currency')}
            </Text>
            <Text style={styles.rangeText} testID="history-highest">
              {t('history_highest')}: {formatPrice(chart.max)} {t('currency')}
            </Text>
          </View>
          {shownPoints.map((point, index) => (
            <View key={`${point.at}-${index}`} style={styles.changeRow} testID={`history-point-${index}`}>
              <Text style={styles.changeDate}>{dates[index]}</Text>
              <Text style={styles.changePrice}>
                {formatPrice(point.price)} {t('currency')}
              </Text>
            </View>
          ))}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  movement: { alignItems: 'flex-end' },
  movementText: { fontSize: fontSize.micro, fontWeight: '800' },
  movementWhen: { fontSize: fontSize.micro, color: colors.muted },
  summary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space[4], paddingTop: space[2] },
  count: { fontSize: fontSize.small, fontWeight: '800', color: colors.secondary },
  history: { gap: space[2], borderTopWidth: 1, borderTopColor: colors.border, paddingTop: space[3] },
  historyTitle: { fontSize: fontSize.caption, fontWeight: '800', color: colors.muted, textTransform: 'uppercase', letterSpacing: 1 },
  historyEmpty: { fontSize: fontSize.small, color: colors.muted },
  range: { flexDirection: 'row', justifyContent: 'space-between' },
  rangeText: { fontSize: fontSize.micro, fontWeight: '700', color: colors.secondary },
  changeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  changeDate: { fontSize: fontSize.micro, color: colors.muted },
  changePrice: { fontSize: fontSize.micro, fontWeight: '700', color: colors.text },
});
