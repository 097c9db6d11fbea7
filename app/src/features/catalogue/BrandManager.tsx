/*
 * Shows a dialog in which an admin adds, renames and deletes brands. One form serves both adding
 * and renaming: a brand id in it means rename. A name is checked on the device and sent to the
 * service, and the brand list is then replaced by a reload; after a delete, the row is usually
 * just filtered out. The list belongs to the caller and is changed through setBrands, so the
 * caller's other views follow.
 */
import { checkBrandInput, type BrandRecord } from '@tamvira/contract';
import { errorText } from '@/localization/errorText';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { closeRequest } from '@/ui/closeRequest';
import { addBrand, deleteBrand, getBrands, renameBrand } from '@/api/brands';
import { failureOf } from '@/api/client';
import { failureText } from '@/api/failureText';
import { showAlert } from '@/platform/alerts';
import { showAlertAndWait } from '@/platform/alertAndWait';
import { IconButton } from '@/ui/IconButton';
import { TextField } from '@/ui/TextField';
import { colors, fontSize, radius, schemes, space } from '@/ui/theme';
import { emptyBrandForm, type BrandForm } from './brandForm';
import { textDirection } from '@/ui/textDirection';
import { useModalAnimation } from '@/platform/useReducedMotion';

interface Props {
  visible: boolean;
  onClose: () => void;
  /** The catalogue screen's brand list, changed in place (never written to the stored copy). */
  brands: BrandRecord[];
  /**
   * Takes an updater and not a list, because a delete finishes after awaits and must filter the
   * newest list, not the one from when the question was asked.
   */
  setBrands: (update: (brands: BrandRecord[]) => BrandRecord[]) => void;
}

/**
 * Adding, renaming and deleting brands, over the catalogue. It stays mounted while
 * hidden, so the form reopens as it was left.
 */
export function BrandManager({ visible, onClose, brands, setBrands }: Props) {
  const { t } = useTranslation();
  const [form, setForm] = useState<BrandForm>(emptyBrandForm);
  // While a save runs the name cannot change: the form empties after it, and text typed meanwhile would be lost.
  const [saving, setSaving] = useState(false);
  const failed = (message: string) => showAlert(t('error'), message);

  async function handleSaveBrand() {
    // Gets the whole form, id included, so that a brand being renamed can keep its own name: apple
    // is allowed for APPLE, while samsung is refused when added beside SAMSUNG.
    const checked = checkBrandInput(form, brands);
    if (!checked.ok) {
      failed(errorText(t, checked.failure));
      return;
    }
    // The save button stays busy until this settles, so a second tap sends nothing.
    setSaving(true);
    try {
      const body = checked.value;
      // The body holds the checked name, such as NOKIA for ' nokia ', and not the text as typed.
      const reply = form.id != null ? await renameBrand(form.id, body) : await addBrand(body);
      if (!reply.ok) {
        failed(failureText(failureOf(reply)));
        return;
      }
      // Emptied before the reload: the brand is saved by now, so if the reload fails, text left in
      // the field would invite saving it twice.
      setForm(emptyBrandForm);
      const reload = await getBrands();
      // A refused reload carries no list; showing it would break the chips.
      if (!Array.isArray(reload.data)) throw new Error('The brand list reply is not a list');
      const list = reload.data;
      setBrands(() => list);
    } catch {
      // Reached by a failed save and by a failed reload alike. The form tells them apart: still
      // filled after the first, empty after the second.
      failed(t('connection_error'));
    } finally {
      // Runs after the early return for a refusal too; otherwise the field would stay read-only.
      setSaving(false);
    }
  }

  /** The service's list after a delete it found nothing to do for; without it, the row goes anyway. */
  async function reloadAfterGone(id: BrandRecord['id']) {
    try {
      const reload = await getBrands();
      if (!Array.isArray(reload.data)) throw new Error('The brand list reply is not a list');
      const list = reload.data;
      setBrands(() => list);
    } catch {
      // The brand is known to be gone, so a failed reload raises no alert and just drops the one
      // row.
      setBrands((list) => list.filter((brand) => brand.id !== id));
    }
  }

  async function deleteAndShow(id: BrandRecord['id']) {
    // True when the service had no such brand, so the list here is out of date and worth
    // reloading. False when this call deleted it, and dropping one row is enough.
    let gone: boolean;
    try {
      const reply = await deleteBrand(id);
      // A 404 means the brand is not there, which is what the delete was for, so it goes on as
      // done instead of alerting.
      if (!reply.ok && reply.status !== 404) {
        failed(t('brand_in_use'));
        return;
      }
      gone = reply.status === 404;
    } catch (error) {
      // Accepted: only the body is unreadable, so the brand is deleted.
      if (failureOf(error).kind !== 'unreadable') {
        failed(t('connection_error'));
        return;
      }
      gone = false;
    }
    // Already deleted elsewhere: the service's list shows what is left.
    if (gone) await reloadAfterGone(id);
    else setBrands((list) => list.filter((brand) => brand.id !== id));
    // If the deleted brand was being renamed, the form returns to adding; a save would otherwise
    // send a rename for an id that is gone. Comparing with the current form leaves another brand's
    // draft alone.
    setForm((current) => (current.id === id ? emptyBrandForm : current));
  }

  // The promise is returned so that the pressed button can wait for the answer and the delete that
  // follows.
  function handleDeleteBrand(id: BrandRecord['id']) {
    return showAlertAndWait(t('system_delete'), t('delete_brand_msg'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('delete'), style: 'destructive', onPress: () => deleteAndShow(id) },
    ]);
  }

  // Empties the form before hiding, so a rename left halfway does not come back at the next
  // opening.
  const close = () => {
    setForm(emptyBrandForm);
    onClose();
  };

  // The loose comparison covers null and undefined, while an id of 0 would still count as a
  // rename.
  const renaming = form.id != null;
  const animationType = useModalAnimation('fade');
  return (
    <Modal transparent animationType={animationType} visible={visible} onRequestClose={closeRequest(() => undefined, close)} aria-label={t('manage_brands')}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="brand-manager">
          <View style={styles.top}>
            <Text style={styles.title}>{renaming ? t('edit_brand') : t('manage_brands')}</Text>
            <IconButton icon="close" size={24} color={colors.muted} onPress={close} accessibilityLabel={t('close')} testID="brand-close" style={styles.close} />
          </View>
          <View style={styles.formRow}>
            <TextField
              value={form.name}
              onChangeText={(name) => setForm((current) => ({ ...current, name }))}
              placeholder={t('brand_name')}
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.input}
              testID="brand-input"
              limit="brandName"
              editable={!saving}
            />
            <IconButton
              icon={renaming ? 'checkmark' : 'add'}
              size={24}
              color={colors.inverse}
              fill={renaming ? colors.info : schemes.admin.accent}
              badgeSize={50}
              onPress={handleSaveBrand}
              accessibilityLabel={renaming ? t('rename_brand') : t('add_brand')}
              testID="brand-save"
            />
          </View>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {brands.map((brand) => (
              <View key={String(brand.id)} style={styles.row} testID={`brand-row-${brand.id}`}>
                <Text style={[styles.name, textDirection()]} testID={`brand-name-${brand.id}`}>
                  {brand.name}
                </Text>
                <IconButton
                  icon="pencil-outline"
                  size={18}
                  color={colors.info}
                  outline={colors.info}
                  badgeSize={36}
                  onPress={() => setForm({ id: brand.id, name: brand.name })}
                  accessibilityLabel={t('edit')}
                  testID={`brand-edit-${brand.id}`}
                />
                <IconButton
                  icon="trash-outline"
                  size={18}
                  color={colors.danger}
                  outline={colors.danger}
                  badgeSize={36}
                  onPress={() => handleDeleteBrand(brand.id)}
                  accessibilityLabel={t('delete')}
                  testID={`brand-delete-${brand.id}`}
                />
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list grows to 320 points and then scrolls, which keeps the title and the form row in place
 * however many brands there are. marginEnd on the close button follows the writing direction.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: space[5] },
  card: { width: '100%', maxWidth: 440, backgroundColor: colors.surface, borderRadius: radius.panel, padding: space[5], gap: space[4] },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  close: { marginEnd: -space[2] },
  title: { fontSize: fontSize.title, fontWeight: '900', color: colors.text },
  formRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  input: { flex: 1 },
  list: { maxHeight: 320 },
  listContent: { gap: space[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[1], paddingVertical: space[1], paddingHorizontal: space[3], borderRadius: radius.field, backgroundColor: colors.background },
  name: { flex: 1, fontSize: fontSize.body, fontWeight: '800', color: colors.text, letterSpacing: 0.5 },
});
