/*
 * Draws the sheet in which an admin enters a new phone or edits an existing one. The form is fully
 * controlled: every keystroke or chip press builds a new form object and passes it to the owner,
 * which sends it back as a prop. No validation happens here, so fields may hold unfinished text
 * until the owner checks them on saving. The photo is handled apart from the fields, through its
 * own callbacks, and takes effect without the save button.
 */
import { STOCK_STATUSES, type BrandRecord, type PhoneRecord } from '@tamvira/contract';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { KeyboardSheet } from '@/ui/KeyboardSheet';
import { FieldLabel, TextField } from '@/ui/TextField';
import { colors, fontSize, schemes, space } from '@/ui/theme';
import { ModelThumb } from '../inventory/PhoneListParts';
import type { PictureSource } from '../profile/upload';
import { STOCK_LABELS, type PhoneForm } from './phoneForm';

interface Props {
  visible: boolean;
  /**
   * Changes the texts, locks the reference, which identifies the saved phone, and allows the photo
   * buttons.
   */
  editing: boolean;
  form: PhoneForm;
  /**
   * Receives the complete next form, not just the changed field, so the owner can store it as it
   * is.
   */
  onChange: (form: PhoneForm) => void;
  brands: BrandRecord[];
  /**
   * Runs for the Discard button and for Escape; the owner then hides the sheet.
   */
  onDiscard: () => void;
  /** The save; the button stays busy until the promise it returns settles. */
  onSave: () => Promise<void>;
  /** The edited model's photo; a new model gets one once it is saved. */
  photo: { record: PhoneRecord | null; busy: boolean; onPick: (source: PictureSource) => Promise<void>; onRemove: () => Promise<void> };
}

/** The add / edit sheet. Only Discard (Escape in a browser) and a successful save close it. */
export function PhoneFormSheet({ visible, editing, form, onChange, brands, onDiscard, onSave, photo }: Props) {
  const { t } = useTranslation();
  // The close request is deliberately answered with nothing, so Android's back button does not
  // throw away typed text. Each handler spreads the form of the current render and replaces one
  // field: typing 950 over 900 changes price to '950', still as text, and keeps the rest. Both
  // scroll views persist handled taps, so a chip reacts to the first tap while the keyboard is
  // open instead of only closing it.
  return (
    <KeyboardSheet visible={visible} onRequestClose={() => undefined} onEscape={onDiscard} label={editing ? t('edit_specs') : t('register_device')} style={styles.sheet} testID="phone-form">
      <Text style={styles.kicker}>{editing ? t('system_update') : t('new_entry')}</Text>
      <Text style={styles.title}>{editing ? t('edit_specs') : t('register_device')}</Text>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.fields}>
        <TextField
          label={t('device_ref_id')}
          value={form.id}
          onChangeText={(id) => onChange({ ...form, id })}
          placeholder={t('device_id_placeholder')}
          editable={!editing}
          autoCapitalize="characters"
          autoCorrect={false}
          testID="form-ref"
          limit="reference"
        />
        <TextField label={t('model_designation')} value={form.name} onChangeText={(name) => onChange({ ...form, name })} placeholder={t('model_name_placeholder')} limit="modelName" testID="form-name" />
        <View>
          <FieldLabel text={t('manufacturer')} />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} keyboardShouldPersistTaps="handled">
            {brands.map((brand) => (
              <Chip key={String(brand.id)} label={brand.name} active={form.brandId === brand.id} onPress={() => onChange({ ...form, brandId: brand.id })} testID={`form-brand-${brand.id}`} />
            ))}
          </ScrollView>
        </View>
        <TextField label={t('valuation_sar')} value={form.price} onChangeText={(price) => onChange({ ...form, price })} placeholder={t('price')} keyboardType="numeric" testID="form-price" />
        <View>
          <FieldLabel text={t('stock_label')} />
          <View style={styles.stockChips} role="radiogroup">
            {STOCK_STATUSES.map((stock) => (
              <Chip key={stock} label={t(STOCK_LABELS[stock])} active={form.stock === stock} onPress={() => onChange({ ...form, stock })} testID={`form-stock-${stock}`} />
            ))}
          </View>
        </View>
        <PhotoField photo={photo} editing={editing} />
      </ScrollView>
      <View style={styles.buttons}>
        <Button variant="secondary" label={t('discard')} onPress={onDiscard} testID="form-discard" style={styles.discard} />
        <Button label={editing ? t('apply_changes') : t('confirm_enrollment')} onPress={onSave} testID="form-save" style={styles.save} />
      </View>
    </KeyboardSheet>
  );
}

/**
 * Shows the thumbnail with its buttons for a saved phone, and otherwise a hint that a photo can
 * follow after saving. A photo is attached by the phone's reference, so the phone has to exist
 * first.
 */
function PhotoField({ photo, editing }: Pick<Props, 'photo' | 'editing'>) {
  const { t } = useTranslation();
  const { record, busy } = photo;
  // Both conditions count: editing tells that the phone is saved, and the record supplies the
  // picture. One busy flag covers all the buttons, so a running upload or removal is reflected on
  // each of them. Remove appears only when the record has a pictureUrl, and so comes and goes as
  // the owner passes in the updated record.
  return (
    <View>
      <FieldLabel text={t('model_photo')} />
      {editing && record ? (
        <View style={styles.photoRow}>
          <ModelThumb phone={record} size={PHOTO_SIZE} />
          <View style={styles.photoButtons}>
            <Button variant="secondary" icon="camera-outline" label={t('camera')} onPress={() => photo.onPick('camera')} busy={busy} testID="form-photo-camera" />
            <Button variant="secondary" icon="images-outline" label={t('gallery')} onPress={() => photo.onPick('gallery')} busy={busy} testID="form-photo-gallery" />
            {record.pictureUrl ? <Button variant="secondary" icon="trash-outline" label={t('remove_photo')} onPress={photo.onRemove} busy={busy} testID="form-photo-remove" /> : null}
          </View>
        </View>
      ) : (
        <Text style={styles.photoHint}>{t('photo_after_save')}</Text>
      )}
    </View>
  );
}

/**
 * Declared below the component that reads it. This works because the value is read when PhotoField
 * renders, after the whole module has been evaluated; using it in top-level code further up would
 * throw.
 */
const PHOTO_SIZE = 96;

/**
 * Discard has flex 1 and Save flex 2, so Save is twice as wide: of 300 points left after the gap,
 * they take 100 and 200. The maximum height keeps the sheet within the screen, with the fields
 * scrolling above the buttons.
 */
const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  photoButtons: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  photoHint: { fontSize: fontSize.caption, color: colors.muted },
  sheet: { paddingHorizontal: space[6], paddingTop: space[6], maxHeight: '92%' },
  kicker: { fontSize: fontSize.micro, fontWeight: '800', color: schemes.admin.accentOnLight, letterSpacing: 2, textTransform: 'uppercase' },
  title: { fontSize: fontSize.display, fontWeight: '900', color: colors.text, marginBottom: space[2] },
  fields: { gap: space[4], paddingBottom: space[2] },
  chips: { gap: space[2] },
  stockChips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  buttons: { flexDirection: 'row', gap: space[2], marginTop: space[4] },
  discard: { flex: 1 },
  save: { flex: 2 },
});
