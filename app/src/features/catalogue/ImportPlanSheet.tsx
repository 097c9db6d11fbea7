/*
 * Shows what a catalogue import would do before anything is carried out, and lets the admin apply
 * or cancel it. The plan arrives ready-made as a prop, and this component only counts, formats and
 * lists its parts. It keeps no state: a plan opens the sheet and null closes it, so the owner
 * controls both through the two callbacks.
 */
import { formatPrice, type ImportPlan } from '@tamvira/contract';
import { STOCK_LABELS } from './phoneForm';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { KeyboardSheet } from '@/ui/KeyboardSheet';
import { colors, fontSize, radius, space } from '@/ui/theme';

/**
 * The owner must set the plan back to null to close the sheet; neither callback closes it from
 * here.
 */
interface Props {
  /** The dry run's plan; null hides the sheet. */
  plan: ImportPlan | null;
  fileName: string;
  /**
   * Returns a promise, which the Apply button receives as its press result.
   */
  onApply: () => Promise<void>;
  /**
   * Called by the Cancel button and by the system's close request, such as Android's back button,
   * so both ways out do the same.
   */
  onCancel: () => void;
}

/** The plan of an import: the counts, then every change and every refused line; "Apply" carries it out. */
export function ImportPlanSheet({ plan, fileName, onApply, onCancel }: Props) {
  const { t } = useTranslation();
  // A service from before the sheet carried stock sends no stock changes.
  const stockChanges = plan?.stockChanges ?? [];
  // Counts only what applying would alter. With 2 added, 3 price changes and no stock changes it
  // is 5 and Apply is enabled; with 40 unchanged and 4 refused lines it is 0 and Apply is
  // disabled. Refused lines alongside real changes do not block the rest.
  const changes = plan ? plan.added.length + plan.priceChanges.length + stockChanges.length : 0;
  // The contents are guarded separately from visible, because the children are evaluated even when
  // the plan is null. A phone whose price and stock both change appears in two lists, each with
  // its own test id prefix. Refusals are keyed by line number, not by phone, so each refused line
  // should occur once in the plan.
  return (
    <KeyboardSheet visible={plan !== null} onRequestClose={onCancel} label={t('import_plan')} style={styles.sheet} testID="import-plan">
      <Text style={styles.kicker}>{fileName}</Text>
      <Text style={styles.title}>{t('import_plan')}</Text>
      {plan ? (
        <>
          <View style={styles.counts}>
            <Count label={t('import_added')} value={plan.added.length} testID="plan-added" />
            <Count label={t('import_price_changes')} value={plan.priceChanges.length} testID="plan-changed" />
            {stockChanges.length > 0 ? <Count label={t('import_stock_changes')} value={stockChanges.length} testID="plan-stock" /> : null}
            <Count label={t('import_unchanged')} value={plan.unchanged} testID="plan-unchanged" />
            <Count label={t('import_refused')} value={plan.refused.length} testID="plan-refused" />
          </View>
          <ScrollView style={styles.details} contentContainerStyle={styles.detailsContent}>
            {plan.priceChanges.map((change) => (
              <Text key={`c-${change.id}`} style={styles.line} testID={`plan-change-${change.id}`}>
                {change.id}: {formatPrice(change.oldPrice)} → {formatPrice(change.newPrice)} {t('currency')}
              </Text>
            ))}
            {stockChanges.map((change) => (
              <Text key={`s-${change.id}`} style={styles.line} testID={`plan-stock-${change.id}`}>
                {change.id}: {t(STOCK_LABELS[change.oldStock])} → {t(STOCK_LABELS[change.newStock])}
              </Text>
            ))}
            {plan.added.map((phone) => (
              <Text key={`a-${phone.id}`} style={styles.line} testID={`plan-add-${phone.id}`}>
                + {phone.id} · {phone.name} · {phone.brand} · {formatPrice(phone.price)} {t('currency')}
              </Text>
            ))}
            {plan.refused.map((refusal) => (
              <Text key={`r-${refusal.line}`} style={[styles.line, styles.refused]} testID={`plan-refusal-${refusal.line}`}>
                {t('import_line', { line: String(refusal.line) })}: {refusal.reason}
              </Text>
            ))}
          </ScrollView>
        </>
      ) : null}
      <View style={styles.actions}>
        <Button label={t('cancel')} variant="secondary" onPress={onCancel} style={styles.action} testID="import-cancel" />
        <Button label={t('apply')} onPress={onApply} disabled={changes === 0} style={styles.action} testID="import-apply" />
      </View>
    </KeyboardSheet>
  );
}

/**
 * One box of the summary row. The test id sits on the number itself, so a test can read the value
 * without the label.
 */
function Count({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View style={styles.count}>
      <Text style={styles.countValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/**
 * Each count box starts at 22 percent of the width. Four make 88 percent and leave room for the
 * gaps; the optional stock box would make 110, so the last box wraps and grows to fill its own
 * line. The details do not grow, so with a short plan the buttons follow directly beneath.
 */
const styles = StyleSheet.create({
  sheet: { padding: space[6], gap: space[3], maxHeight: '85%' },
  kicker: { fontSize: fontSize.caption, fontWeight: '800', color: colors.muted },
  title: { fontSize: fontSize.title, fontWeight: '900', color: colors.text },
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  count: { flexGrow: 1, flexBasis: '22%', alignItems: 'center', backgroundColor: colors.background, borderRadius: radius.field, paddingVertical: space[2] },
  countValue: { fontSize: fontSize.display, fontWeight: '900', color: colors.text },
  countLabel: { fontSize: fontSize.micro, fontWeight: '700', color: colors.muted, textAlign: 'center' },
  details: { flexGrow: 0 },
  detailsContent: { gap: space[1] },
  line: { fontSize: fontSize.small, color: colors.text },
  refused: { color: colors.danger },
  actions: { flexDirection: 'row', gap: space[3] },
  action: { flex: 1 },
});
