import { Ionicons } from '@expo/vector-icons';
import type { BrandRecord } from '@tamvira/contract';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { addBrand, deleteBrand, getBrands, renameBrand } from '@/api/brands';
import { FailedCall } from '@/api/client';
import { acceptedWithoutJson } from '@/api/status';
import { showAlert } from '@/platform/alerts';
import { colors } from '@/ui/colors';
import { checkBrandForm, emptyBrandForm, normalizeBrandName, type BrandForm } from './brandForm';

interface Props {
  visible: boolean;
  onClose: () => void;
  /** The catalogue screen's brand list, changed in place (never written to the stored copy). */
  brands: BrandRecord[];
  setBrands: (update: (brands: BrandRecord[]) => BrandRecord[]) => void;
}

/**
 * Adding, renaming and deleting brands, over the catalogue. It stays mounted while
 * hidden, so the form reopens as it was left.
 */
export function BrandManager({ visible, onClose, brands, setBrands }: Props) {
  const { t } = useTranslation();
  const [form, setForm] = useState<BrandForm>(emptyBrandForm);
  const [saving, setSaving] = useState(false);
  // The state flag disables the button; the ref stops a second press in the same frame.
  const savingNow = useRef(false);
  const failed = (message: string) => showAlert(t('error'), message);

  async function handleSaveBrand() {
    if (savingNow.current) return;
    const problem = checkBrandForm(form, brands);
    if (problem) {
      failed(t(problem));
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const body = { name: normalizeBrandName(form.name) };
      const reply = form.id != null ? await renameBrand(form.id, body) : await addBrand(body);
      if (!reply.ok) {
        failed(reply.data?.message ? reply.data.message : t('action_failed'));
        return;
      }
      setForm(emptyBrandForm);
      const reload = await getBrands();
      // A refused reload carries no list; showing it would break the chips.
      if (!Array.isArray(reload.data)) throw new FailedCall('The brand list reply is not a list', reload.status);
      const list = reload.data;
      setBrands(() => list);
    } catch {
      failed(t('connection_error'));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  /** The service's list after a delete it found nothing to do for; without it, the row goes anyway. */
  async function reloadAfterGone(id: BrandRecord['id']) {
    try {
      const reload = await getBrands();
      if (!Array.isArray(reload.data)) throw new FailedCall('The brand list reply is not a list', reload.status);
      const list = reload.data;
      setBrands(() => list);
    } catch {
      setBrands((list) => list.filter((brand) => brand.id !== id));
    }
  }

  async function deleteAndShow(id: BrandRecord['id']) {
    let gone: boolean;
    try {
      const reply = await deleteBrand(id);
      if (!reply.ok && reply.status !== 404) {
        failed(t('brand_in_use'));
        return;
      }
      gone = reply.status === 404;
    } catch (error) {
      // Accepted: only the body is unreadable, so the brand is deleted.
      if (!acceptedWithoutJson(error)) {
        failed(t('connection_error'));
        return;
      }
      gone = false;
    }
    // Already deleted elsewhere: the service's list shows what is left.
    if (gone) await reloadAfterGone(id);
    else setBrands((list) => list.filter((brand) => brand.id !== id));
    setForm((current) => (current.id === id ? emptyBrandForm : current));
  }

  function handleDeleteBrand(id: BrandRecord['id']) {
    showAlert(t('system_delete'), t('delete_brand_msg'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('delete'), style: 'destructive', onPress: () => deleteAndShow(id) },
    ]);
  }

  const close = () => {
    setForm(emptyBrandForm);
    onClose();
  };

  const renaming = form.id != null;
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="brand-manager">
          <View style={styles.top}>
            <Text style={styles.title}>{renaming ? t('edit_brand') : t('manage_brands')}</Text>
            <Pressable onPress={close} hitSlop={8} accessibilityRole="button" accessibilityLabel="close" testID="brand-close">
              <Ionicons name="close" size={24} color={colors.slate} />
            </Pressable>
          </View>
          <View style={styles.formRow}>
            <TextInput
              value={form.name}
              onChangeText={(name) => setForm((current) => ({ ...current, name }))}
              placeholder={t('brand_name')}
              placeholderTextColor={colors.slate}
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.input}
              testID="brand-input"
            />
            <Pressable
              onPress={() => void handleSaveBrand()}
              disabled={saving}
              style={[styles.save, { backgroundColor: renaming ? colors.blue : colors.amber }, saving && styles.saving]}
              accessibilityRole="button"
              accessibilityState={{ disabled: saving }}
              testID="brand-save"
            >
              {saving ? <ActivityIndicator color={colors.white} /> : <Ionicons name={renaming ? 'checkmark' : 'add'} size={24} color={colors.white} />}
            </Pressable>
          </View>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {brands.map((brand) => (
              <View key={String(brand.id)} style={styles.row} testID={`brand-row-${brand.id}`}>
                <Text style={styles.name}>{brand.name}</Text>
                <Pressable onPress={() => setForm({ id: brand.id, name: brand.name })} style={styles.iconButton} accessibilityRole="button" testID={`brand-edit-${brand.id}`}>
                  <Ionicons name="pencil-outline" size={18} color={colors.blue} />
                </Pressable>
                <Pressable onPress={() => handleDeleteBrand(brand.id)} style={[styles.iconButton, styles.deleteButton]} accessibilityRole="button" testID={`brand-delete-${brand.id}`}>
                  <Ionicons name="trash-outline" size={18} color={colors.red} />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(15,23,42,0.7)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 440, backgroundColor: colors.white, borderRadius: 24, padding: 20, gap: 14 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 20, fontWeight: '900', color: colors.text },
  formRow: { flexDirection: 'row', gap: 10 },
  input: { flex: 1, height: 50, borderRadius: 14, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 14, fontSize: 15, color: colors.text, backgroundColor: colors.background },
  save: { width: 50, height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  saving: { opacity: 0.6 },
  list: { maxHeight: 320 },
  listContent: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, paddingHorizontal: 12, borderRadius: 12, backgroundColor: colors.background },
  name: { flex: 1, fontSize: 14, fontWeight: '800', color: colors.text, letterSpacing: 0.5 },
  iconButton: { width: 36, height: 36, borderRadius: 10, borderWidth: 1, borderColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
  deleteButton: { borderColor: colors.red },
});
