import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/colors';
import { ListEmptyView } from '@/ui/EmptyState';
import { AdminHeader } from '@/ui/AdminHeader';
import { KeyboardSheet } from '@/ui/KeyboardSheet';
import { phoneInput, type AccountFormValues } from './accountRules';
import type { AccountScreen, ListedAccount } from './useAccountScreen';

type IconName = ComponentProps<typeof Ionicons>['name'];

// Shared by the user-account and admin-account screens; each passes its own texts.

export function AccountsHeader({ overline, title, screen }: { overline: string; title: string; screen: AccountScreen }) {
  const { t } = useTranslation();
  return (
    <AdminHeader overline={overline} title={title}>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.slate} />
        <TextInput
          testID="search-input"
          style={styles.searchInput}
          placeholder={t('search_dot')}
          placeholderTextColor={colors.slate}
          value={screen.search}
          onChangeText={(text) => void screen.changeSearch(text)}
          autoCapitalize="none"
        />
        {screen.search !== '' ? (
          <Pressable testID="search-clear" onPress={() => void screen.changeSearch('')} hitSlop={8}>
            <Ionicons name="close-circle" size={18} color={colors.slate} />
          </Pressable>
        ) : null}
      </View>
    </AdminHeader>
  );
}

interface ListTexts {
  heading: string;
  /** "No ... found matching", followed by the search text in quotation marks. */
  noMatch: string;
  emptyIcon: IconName;
  empty: string;
}

/** The numbered list with pull-to-refresh and the views of an empty list. */
export function AccountList({ screen, texts, renderCard }: { screen: AccountScreen; texts: ListTexts; renderCard: (record: ListedAccount) => ReactNode }) {
  const { t } = useTranslation();
  const { accounts, search } = screen;
  // With a search text, the no-match text quotes it.
  const empty = (
    <ListEmptyView
      loading={accounts.loading}
      offline={accounts.error}
      onRetry={() => void screen.onRefresh()}
      spinnerColor={colors.amber}
      loadingText={t('accessing_db')}
      icon={search ? 'search' : texts.emptyIcon}
      text={search ? `${texts.noMatch} "${search}"` : texts.empty}
    />
  );
  return (
    <FlatList
      testID="account-list"
      data={accounts.list}
      keyExtractor={(record) => String(record.id)}
      ListHeaderComponent={<Text style={styles.heading}>{texts.heading}</Text>}
      ListEmptyComponent={empty}
      // Room for the last row above the floating button.
      contentContainerStyle={styles.listContent}
      refreshControl={<RefreshControl refreshing={accounts.refreshing} onRefresh={() => void screen.onRefresh()} tintColor={colors.amber} colors={[colors.amber]} />}
      renderItem={({ item, index }) => (
        <View style={styles.row}>
          <Text style={styles.position}>{index + 1}</Text>
          <Pressable testID={`account-${item.id}`} style={styles.card} onPress={() => screen.details.show(item)}>
            {renderCard(item)}
            <Pressable testID={`edit-${item.id}`} style={styles.iconButton} onPress={() => screen.handleOpenEdit(item)} hitSlop={6}>
              <Ionicons name="pencil" size={18} color={colors.amber} />
            </Pressable>
            <Pressable testID={`delete-${item.id}`} style={[styles.iconButton, styles.deleteButton]} onPress={() => screen.handleDelete(item.id, item.name)} hitSlop={6}>
              <Ionicons name="trash" size={18} color={colors.red} />
            </Pressable>
          </Pressable>
        </View>
      )}
    />
  );
}

export function FloatingButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable testID="floating-add" style={styles.floating} onPress={onPress}>
      <Ionicons name={icon} size={20} color={colors.navy} />
      <Text style={styles.floatingText} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
        {label}
      </Text>
    </Pressable>
  );
}

function CopyButton({ copied, disabled, iconFirst, onPress, testID }: { copied: boolean; disabled?: boolean; iconFirst: boolean; onPress: () => void; testID: string }) {
  const { t } = useTranslation();
  const color = copied ? colors.green : colors.slate;
  const icon = <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={14} color={color} />;
  const label = <Text style={[styles.copyText, { color }]}>{t(copied ? 'copied' : 'copy')}</Text>;
  return (
    <Pressable testID={testID} onPress={onPress} disabled={disabled} style={[styles.copyButton, disabled && styles.disabled]} accessibilityState={{ disabled: !!disabled }}>
      {iconFirst ? icon : label}
      {iconFirst ? label : icon}
    </Pressable>
  );
}

/** The details overlay; `identity` is the screen's own picture or badge above the name. */
export function AccountDetailsSheet({ screen, identity, iconFirst }: { screen: AccountScreen; identity: (record: ListedAccount) => ReactNode; iconFirst: boolean }) {
  const { t } = useTranslation();
  const { details, copied, handleCopy } = screen;
  const record = details.selected;
  // The service never sends passwords; a record without one has nothing to copy.
  const password = record?.password;
  return (
    <Modal visible={details.open} transparent animationType="fade" onRequestClose={details.close}>
      <Pressable testID="details-backdrop" style={styles.backdropCentre} onPress={details.close}>
        {record ? (
          <Pressable style={styles.detailsCard} onPress={() => undefined}>
            <View style={styles.detailsBody}>
              <View style={styles.detailsIdentity}>
                {identity(record)}
                <Text style={styles.detailsName}>{record.name}</Text>
                <Text style={styles.detailsPhone}>{record.phoneNumber}</Text>
              </View>
              <View style={styles.detailsCredentials}>
                <Text style={styles.fieldLabel}>{t('username')}</Text>
                <View style={styles.credentialRow}>
                  <Text style={styles.credential}>{`@${record.username}`}</Text>
                  <CopyButton testID="copy-user" copied={copied.user} iconFirst={iconFirst} onPress={() => void handleCopy(record.username, 'user')} />
                </View>
                <Text style={styles.fieldLabel}>{t('password')}</Text>
                <View style={styles.credentialRow}>
                  <Text style={styles.credential}>••••••••</Text>
                  <CopyButton
                    testID="copy-pass"
                    copied={copied.pass}
                    iconFirst={iconFirst}
                    disabled={!password}
                    onPress={() => {
                      if (password) void handleCopy(password, 'pass');
                    }}
                  />
                </View>
              </View>
            </View>
            <Pressable testID="details-close" style={styles.closeConsole} onPress={details.close}>
              <Text style={styles.closeConsoleText}>{t('close_console')}</Text>
            </Pressable>
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

interface FieldTexts {
  /** Shown above the field; the admin form has none. */
  label?: string;
  placeholder: string;
}

export interface FormTexts {
  title: string;
  name: FieldTexts;
  username: FieldTexts;
  password: FieldTexts;
  phoneNumber: FieldTexts;
}

/** The sliding account form; it closes only through Discard or a successful save. */
export function AccountFormSheet({ screen, texts }: { screen: AccountScreen; texts: FormTexts }) {
  const { t } = useTranslation();
  const { form } = screen;
  const field = (name: keyof AccountFormValues, input: ReactNode) => (
    <View style={styles.formField}>
      {texts[name].label ? <Text style={styles.fieldLabel}>{texts[name].label}</Text> : null}
      {input}
    </View>
  );
  return (
    <KeyboardSheet visible={form.open} onRequestClose={() => undefined} backdropColor="rgba(15,23,42,0.7)" style={styles.sheet}>
      <Text style={styles.overline}>{t(form.editing ? 'access_level_edit' : 'access_level_create')}</Text>
      <Text style={styles.sheetTitle}>{texts.title}</Text>
      {field(
        'name',
        <TextInput testID="field-name" style={styles.input} placeholder={texts.name.placeholder} placeholderTextColor={colors.slate} value={form.values.name} onChangeText={(v) => form.setValue('name', v)} />,
      )}
      {field(
        'username',
        <TextInput
          testID="field-username"
          style={styles.input}
          placeholder={texts.username.placeholder}
          placeholderTextColor={colors.slate}
          autoCapitalize="none"
          value={form.values.username}
          onChangeText={(v) => form.setValue('username', v)}
        />,
      )}
      {field(
        'password',
        <View style={[styles.input, styles.passwordRow]}>
          <TextInput
            testID="field-password"
            style={styles.passwordInput}
            placeholder={texts.password.placeholder}
            placeholderTextColor={colors.slate}
            secureTextEntry={!form.revealed}
            autoCapitalize="none"
            value={form.values.password}
            onChangeText={(v) => form.setValue('password', v)}
          />
          <Pressable testID="password-reveal" onPress={form.toggleRevealed} hitSlop={6}>
            <Ionicons name={form.revealed ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.slate} />
          </Pressable>
          <Pressable testID="password-shuffle" onPress={screen.generateRandomPassword} hitSlop={6}>
            <Ionicons name="shuffle" size={20} color={colors.amber} />
          </Pressable>
        </View>,
      )}
      {field(
        'phoneNumber',
        <TextInput
          testID="field-phone"
          style={styles.input}
          placeholder={texts.phoneNumber.placeholder}
          placeholderTextColor={colors.slate}
          keyboardType="numeric"
          // No maxLength: it would cut a pasted "05-1234-5678" before the dashes are dropped.
          value={form.values.phoneNumber}
          onChangeText={(v) => form.setValue('phoneNumber', phoneInput(v))}
        />,
      )}
      <View style={styles.formButtons}>
        <Pressable testID="form-discard" style={[styles.formButton, styles.discard]} onPress={form.close}>
          <Text style={styles.discardText}>{t('discard')}</Text>
        </Pressable>
        <Pressable testID="form-save" style={[styles.formButton, styles.save]} onPress={() => void screen.handleSave()}>
          <Text style={styles.saveText}>{t(form.editing ? 'apply_changes' : 'confirm_enrollment')}</Text>
        </Pressable>
      </View>
    </KeyboardSheet>
  );
}

export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  cardText: { flex: 1 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  sub: { fontSize: 13, color: colors.slate, marginTop: 2 },
});

const styles = StyleSheet.create({
  overline: { color: colors.amber, fontSize: 11, fontWeight: '800', letterSpacing: 1.5, textTransform: 'uppercase' },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: colors.navySoft, borderRadius: 14, paddingHorizontal: 12, marginTop: 16 },
  searchInput: { flex: 1, color: colors.white, paddingVertical: 10, fontSize: 15 },
  heading: { fontSize: 13, fontWeight: '800', color: colors.textMuted, letterSpacing: 1, textTransform: 'uppercase', marginBottom: 12 },
  listContent: { padding: 16, paddingBottom: 120, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, gap: 10 },
  position: { width: 24, textAlign: 'center', fontWeight: '800', color: colors.slate },
  card: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 16, padding: 12, borderWidth: 1, borderColor: colors.border },
  iconButton: { padding: 8, borderRadius: 10, backgroundColor: '#fef3c7' },
  deleteButton: { backgroundColor: '#fee2e2' },
  floating: {
    position: 'absolute',
    bottom: 20,
    start: 20,
    end: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.amber,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  floatingText: { fontSize: 16, fontWeight: '800', color: colors.navy, flexShrink: 1 },
  backdropCentre: { flex: 1, backgroundColor: 'rgba(15,23,42,0.7)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  detailsCard: { width: '100%', maxWidth: 480, backgroundColor: colors.white, borderRadius: 24, padding: 20 },
  detailsBody: { flexDirection: 'row', gap: 16 },
  detailsIdentity: { alignItems: 'center', width: 120, gap: 4 },
  detailsName: { fontSize: 16, fontWeight: '800', color: colors.text, textAlign: 'center', marginTop: 6 },
  detailsPhone: { fontSize: 13, color: colors.slate },
  detailsCredentials: { flex: 1, gap: 6 },
  credentialRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: colors.background, borderRadius: 10, padding: 10 },
  credential: { fontSize: 14, fontWeight: '700', color: colors.text, flexShrink: 1 },
  copyButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingVertical: 4 },
  copyText: { fontSize: 11, fontWeight: '800' },
  disabled: { opacity: 0.35 },
  closeConsole: { marginTop: 18, backgroundColor: colors.navy, borderRadius: 14, paddingVertical: 12, alignItems: 'center' },
  closeConsoleText: { color: colors.white, fontWeight: '800' },
  sheet: { padding: 24, gap: 4 },
  sheetTitle: { fontSize: 22, fontWeight: '800', color: colors.text, marginBottom: 12 },
  formField: { marginBottom: 10 },
  fieldLabel: { fontSize: 12, fontWeight: '700', color: colors.textMuted, marginBottom: 4 },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, color: colors.text, backgroundColor: colors.background },
  passwordRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 0 },
  passwordInput: { flex: 1, paddingVertical: 10, fontSize: 15, color: colors.text },
  formButtons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  formButton: { flex: 1, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  discard: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  discardText: { fontWeight: '700', color: colors.textMuted },
  save: { backgroundColor: colors.navy },
  saveText: { fontWeight: '800', color: colors.white },
});
