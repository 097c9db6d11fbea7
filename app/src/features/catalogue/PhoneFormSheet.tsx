import type { BrandRecord } from '@tamvira/contract';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/colors';
import { KeyboardSheet } from '@/ui/KeyboardSheet';
import { Chip } from '../inventory/PhoneListParts';
import type { PhoneForm } from './phoneForm';

interface Props {
  visible: boolean;
  editing: boolean;
  form: PhoneForm;
  onChange: (form: PhoneForm) => void;
  brands: BrandRecord[];
  onDiscard: () => void;
  onSave: () => void;
}

/** The add / edit sheet. Only Discard and a successful save close it. */
export function PhoneFormSheet({ visible, editing, form, onChange, brands, onDiscard, onSave }: Props) {
  const { t } = useTranslation();
  return (
    <KeyboardSheet visible={visible} onRequestClose={() => undefined} backdropColor="rgba(15,23,42,0.6)" style={styles.sheet} testID="phone-form">
      <Text style={styles.kicker}>{editing ? t('system_update') : t('new_entry')}</Text>
      <Text style={styles.title}>{editing ? t('edit_specs') : t('register_device')}</Text>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.fields}>
        <Text style={styles.label}>{t('device_ref_id')}</Text>
        <TextInput
          value={form.id}
          onChangeText={(id) => onChange({ ...form, id })}
          placeholder={t('device_id_placeholder')}
          placeholderTextColor={colors.slate}
          editable={!editing}
          autoCapitalize="characters"
          autoCorrect={false}
          style={[styles.input, editing && styles.inputLocked]}
          testID="form-ref"
        />
        <Text style={styles.label}>{t('model_designation')}</Text>
        <TextInput
          value={form.name}
          onChangeText={(name) => onChange({ ...form, name })}
          placeholder={t('model_name_placeholder')}
          placeholderTextColor={colors.slate}
          style={styles.input}
          testID="form-name"
        />
        <Text style={styles.label}>{t('manufacturer')}</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} keyboardShouldPersistTaps="handled">
          {brands.map((brand) => (
            <Chip
              key={String(brand.id)}
              label={brand.name}
              active={form.brandId === brand.id}
              onPress={() => onChange({ ...form, brandId: brand.id })}
              accent={colors.amber}
              testID={`form-brand-${brand.id}`}
            />
          ))}
        </ScrollView>
        <Text style={styles.label}>{t('valuation_sar')}</Text>
        <TextInput
          value={form.price}
          onChangeText={(price) => onChange({ ...form, price })}
          placeholder={t('price')}
          placeholderTextColor={colors.slate}
          keyboardType="numeric"
          style={styles.input}
          testID="form-price"
        />
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable onPress={onDiscard} style={[styles.button, styles.discard]} accessibilityRole="button" testID="form-discard">
          <Text style={styles.discardText}>{t('discard')}</Text>
        </Pressable>
        <Pressable onPress={onSave} style={[styles.button, styles.save]} accessibilityRole="button" testID="form-save">
          <Text style={styles.saveText}>{editing ? t('apply_changes') : t('confirm_enrollment')}</Text>
        </Pressable>
      </View>
    </KeyboardSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 22, paddingTop: 22, maxHeight: '92%' },
  kicker: { fontSize: 11, fontWeight: '800', color: colors.amber, letterSpacing: 2, textTransform: 'uppercase' },
  title: { fontSize: 24, fontWeight: '900', color: colors.text, marginBottom: 8 },
  fields: { gap: 6, paddingBottom: 8 },
  label: { fontSize: 11, fontWeight: '800', color: colors.slate, letterSpacing: 1, textTransform: 'uppercase', marginTop: 8 },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 14, paddingHorizontal: 14, height: 48, fontSize: 15, color: colors.text, backgroundColor: colors.background },
  inputLocked: { opacity: 0.5 },
  chips: { gap: 8, paddingVertical: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  discard: { flex: 1, backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  discardText: { fontSize: 14, fontWeight: '800', color: colors.textMuted },
  save: { flex: 2, backgroundColor: colors.navy },
  saveText: { fontSize: 14, fontWeight: '800', color: colors.white },
});
