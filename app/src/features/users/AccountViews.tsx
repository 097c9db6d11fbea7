/*
 * Draws the parts of an account administration page: the header with its search, the list, the
 * details dialog and the sheet for creating or editing an account. The components keep no state of
 * their own; they read the `screen` object and report presses back to it, so a change shows when
 * the screen renders again. Pressing a row selects the record that the details dialog reads, and a
 * save can leave credentials in `handover`, which the form sheet then shows. Copying is tracked by
 * key: `handleCopy`, `copied` and `manualCopy` must be given the same key for one button to show
 * its own result.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { AdminHeader } from '@/ui/AdminHeader';
import { Button } from '@/ui/Button';
import { Dialog } from '@/ui/Dialog';
import { ListEmptyView } from '@/ui/EmptyState';
import type { IconName } from '@/ui/icons';
import { IconButton } from '@/ui/IconButton';
import { KeyboardSheet } from '@/ui/KeyboardSheet';
import { SearchBox } from '@/ui/SearchBox';
import { FieldLabel, TextField } from '@/ui/TextField';
import { colors, fontSize, radius, schemes, space, targetBox } from '@/ui/theme';
import { room } from '@/ui/layout';
import { atUsername, textDirection } from '@/ui/textDirection';
import { useSession } from '@/session';
import { phoneInput } from './accountRules';
import type { AccountScreen, HandedOver, ListedAccount } from './useAccountScreen';
import { tableProps, TableHead, TableRow, tableStyles, useWideColumns, type Column } from '@/ui/DataTable';
import { PageMain, type PrimaryActionProps } from '@/ui/Page';
import { OfflineBar } from '@/ui/OfflineBar';

// Shared by the user-account and admin-account screens; each passes its own texts.

export function AccountsHeader({ overline, title, screen, action }: { overline: string; title: string; screen: AccountScreen; action: PrimaryActionProps }) {
  // The search box is controlled: typed text stays in it only once `changeSearch` has put it into
  // `screen.search`. `void` drops what the refresh and the search return, so nothing here waits
  // for them or catches their failure.
  const { t } = useTranslation();
  return (
    <AdminHeader overline={overline} title={title} onRefresh={() => void screen.onRefresh()} action={action}>
      <View style={styles.search}>
        <SearchBox tone="dark" value={screen.search} onChangeText={(text) => void screen.changeSearch(text)} placeholder={t('search_dot')} />
      </View>
    </AdminHeader>
  );
}

/**
 * These texts are drawn as they stand, without a call to `t`, so the caller passes them already
 * translated.
 */
interface ListTexts {
  /**
   * Stands above the list in both layouts, and on a wide window is also handed to `tableProps`
   * together with the number of rows.
   */
  heading: string;
  /** "No ... found matching", followed by the search text in quotation marks. */
  noMatch: string;
  /**
   * Used only while the search text is empty; otherwise the search icon takes its place.
   */
  emptyIcon: IconName;
  /**
   * Says that there are no accounts at all, so it must not be worded as the result of a search;
   * `noMatch` covers that case.
   */
  empty: string;
}

/** The numbered list with pull-to-refresh and the views of an empty list. */
export function AccountList({ screen, texts, renderCard }: { screen: AccountScreen; texts: ListTexts; renderCard: (record: ListedAccount) => ReactNode }) {
  // `renderCard` supplies only the part of a row that identifies the account; the press on the
  // row, the position number and the action buttons are added here. The number is the index in the
  // loaded list plus one, not the account's id, so the same account can have another number after
  // a search. Only the card layout shows it.
  const { t } = useTranslation();
  // Any non-empty search text counts as a search, a single space included: the empty list then
  // shows the search icon and, for "ann", the no-match text followed by "ann" in quotation marks.
  const { accounts, search } = screen;
  // Null means cards, an array means a table. The place of the heading, the table properties, the
  // list's header and the kind of row all test this one value; a change to the layout has to keep
  // them in step, or a table head could end up over cards.
  const columns = useAccountColumns();
  // With a search text, the no-match text quotes it.
  const empty = (
    <ListEmptyView
      loading={accounts.loading}
      offline={accounts.error}
      onRetry={() => void screen.onRefresh()}
      spinnerColor={schemes.admin.accent}
      loadingText={t('accessing_db')}
      icon={search ? 'search' : texts.emptyIcon}
      text={search ? `${texts.noMatch} "${search}"` : texts.empty}
    />
  );
  // Placed exactly once: over the list when there are columns, otherwise as the list's header,
  // where it scrolls away with the cards. An empty table has no head row, but this heading and the
  // offline bar still show above the empty view.
  const above = (
    <>
      <OfflineBar copy={accounts.offline} onRetry={() => void screen.onRefresh()} />
      <Text style={styles.heading}>{texts.heading}</Text>
    </>
  );
  // A table holds only its head and lines: on a wide window the heading stands above it.
  return (
    <PageMain>
      {columns ? <View style={styles.tableAbove}>{above}</View> : null}
      <FlatList
        testID="account-list"
        data={accounts.list}
        keyExtractor={(record) => String(record.id)}
        {...(columns ? tableProps(texts.heading, accounts.list.length) : {})}
        ListHeaderComponent={columns ? accounts.list.length > 0 ? <TableHead columns={columns} testID="account-table-head" /> : null : above}
        ListEmptyComponent={empty}
        // Room for the last row above the floating button.
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={accounts.refreshing} onRefresh={() => void screen.onRefresh()} tintColor={schemes.admin.accent} colors={[schemes.admin.accent]} />}
        renderItem={({ item, index }) =>
          columns ? (
            <TableRow
              columns={columns}
              testID={`account-${item.id}`}
              onPress={() => screen.details.show(item)}
              cells={[
                <View key="name" style={styles.nameCell}>
                  {renderCard(item)}
                </View>,
                atUsername(item.username),
                item.phoneNumber ?? '',
                <View key="actions" style={tableStyles.actions}>
                  <AccountActions screen={screen} item={item} />
                </View>,
              ]}
            />
          ) : (
          <View style={styles.row}>
            <Text style={styles.position}>{index + 1}</Text>
            <Pressable testID={`account-${item.id}`} style={styles.card} onPress={() => screen.details.show(item)}>
              {renderCard(item)}
              <AccountActions screen={screen} item={item} />
            </Pressable>
          </View>
          )
        }
      />
    </PageMain>
  );
}

/**
 * The buttons come back in a fragment, so in a card each is a direct child of its row and takes
 * the row's gap. They sit inside the Pressable that opens the details; the innermost one gets the
 * touch, so pressing Edit does not open the details as well.
 */
function AccountActions({ screen, item }: { screen: AccountScreen; item: ListedAccount }) {
  const { t } = useTranslation();
  const router = useRouter();
  // Decides only whether the activity button is drawn. That button passes the id of the listed
  // account, not of the person signed in, and as a string, because route parameters travel in the
  // address as text.
  const { isMaster } = useSession();
  return (
    <>
      {isMaster ? (
        <IconButton
          testID={`activity-${item.id}`}
          icon="document-text-outline"
          size={18}
          color={colors.secondary}
          fill={colors.sunken}
          badgeSize={34}
          onPress={() => router.push({ pathname: '/(admin)/activity', params: { userId: String(item.id) } })}
          accessibilityLabel={t('activity_show')}
        />
      ) : null}
      <IconButton testID={`edit-${item.id}`} icon="pencil" size={18} color={schemes.admin.accent} fill={schemes.admin.accentPale} badgeSize={34} onPress={() => screen.handleOpenEdit(item)} accessibilityLabel={t('edit')} />
      <IconButton
        testID={`delete-${item.id}`}
        icon="trash"
        size={18}
        color={colors.danger}
        fill={colors.dangerPale}
        badgeSize={34}
        onPress={() => screen.handleDelete(item.id, item.name)}
        accessibilityLabel={t('delete')}
      />
    </>
  );
}

/** The account tables' columns on a wide window. */
function useAccountColumns(): Column[] | null {
  const { t } = useTranslation();
  // The order must match the `cells` array in `AccountList`: name, username, phone number,
  // actions. A column added here needs a cell at the same position there. The widths are shares of
  // 3 + 2 + 2 + 1.6 = 8.6, so 860 points without gaps or padding would split into 300, 200, 200
  // and 160.
  return useWideColumns([
    { title: t('full_name'), flex: 3 },
    { title: t('username'), flex: 2 },
    { title: t('phone_number'), flex: 2 },
    { title: t('actions'), flex: 1.6, align: 'end' },
  ]);
}


/**
 * Shows the outcome of a copy but does not copy: `onPress` does the work, and `copied` has to come
 * back from the caller before the tick appears.
 */
function CopyButton({ copied, disabled, iconFirst, onPress, testID }: { copied: boolean; disabled?: boolean; iconFirst: boolean; onPress: () => void; testID: string }) {
  const { t } = useTranslation();
  // One colour for icon and label, so that both change together when the copy succeeds.
  const color = copied ? colors.success : colors.muted;
  const icon = <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={14} color={color} />;
  const label = <Text style={[styles.copyText, { color }]}>{t(copied ? 'copied' : 'copy')}</Text>;
  // `disabled` blocks the press, dims the button and is announced to screen readers. It may be
  // undefined, which the style array ignores but `!!` turns into a plain false for the
  // accessibility state.
  return (
    <Pressable testID={testID} onPress={onPress} disabled={disabled} style={[styles.copyButton, disabled && styles.disabled]} accessibilityRole="button" accessibilityState={{ disabled: !!disabled }}>
      {iconFirst ? icon : label}
      {iconFirst ? label : icon}
    </Pressable>
  );
}

/**
 * The text of a copy the clipboard refused, selected in a read-only field with a sentence
 * saying so: the person copies it by hand (long press, or the keys of a computer).
 */
function ManualCopy({ text, testID }: { text: string; testID: string }) {
  // Mounted only while there is a refused copy, so `autoFocus` runs at the moment the field
  // appears. The selection is given as a prop and spans the whole text, 0 to 12 for twelve
  // characters; `readOnly` keeps the text unchanged while it can still be selected. The
  // left-to-right style applies to user names here as well as to passwords.
  const { t } = useTranslation();
  return (
    <View style={styles.manualCopy}>
      <Text style={styles.manualCopyNote}>{t('copy_by_hand')}</Text>
      <TextInput
        testID={testID}
        value={text}
        readOnly
        autoFocus
        selectTextOnFocus
        selection={{ start: 0, end: text.length }}
        accessibilityLabel={t('copy_by_hand')}
        style={[styles.manualCopyField, styles.secret]}
      />
    </View>
  );
}

/** A labelled user name or password with its copy button. */
function CredentialRow(props: { label: string; shown: string; secret?: boolean; textTestID?: string; copyTestID: string; copied: boolean; iconFirst: boolean; disabled?: boolean; manual?: string; onCopy: () => void }) {
  // `shown` is only what the row displays; what gets copied is up to `onCopy`. The two can differ:
  // the details show the user name through `atUsername` but copy the bare one, and show dots for a
  // password. `manual` is compared with undefined rather than tested for truth, so even an empty
  // text would bring up the field for copying by hand.
  return (
    <>
      <FieldLabel text={props.label} />
      <View style={styles.credentialRow}>
        {/* A password reads left to right in either language: its symbols must not move. */}
        <Text style={[styles.credential, props.secret ? styles.secret : textDirection()]} testID={props.textTestID}>
          {props.shown}
        </Text>
        <CopyButton testID={props.copyTestID} copied={props.copied} disabled={props.disabled} iconFirst={props.iconFirst} onPress={props.onCopy} />
      </View>
      {props.manual !== undefined ? <ManualCopy text={props.manual} testID={`${props.copyTestID}-manual`} /> : null}
    </>
  );
}

/** The details overlay; `identity` is the screen's own picture or badge above the name. */
export function AccountDetailsSheet({ screen, identity, iconFirst }: { screen: AccountScreen; identity: (record: ListedAccount) => ReactNode; iconFirst: boolean }) {
  // The password row shows eight dots whatever the password's length, and also when the record has
  // none; in that case only the dimmed copy button tells the difference.
  const { t } = useTranslation();
  const { details, copied, handleCopy } = screen;
  // Whether the dialog is open and which record it shows are separate values, so nothing may rely
  // on a record being there: the label uses `?.` and the content is drawn only when one is
  // selected.
  const record = details.selected;
  // The service never sends passwords; a record without one has nothing to copy.
  const password = record?.password;
  return (
    <Dialog visible={details.open} onClose={details.close} label={record?.name} style={styles.detailsCard} backdropTestID="details-backdrop">
      {record ? (
        <>
          <View style={styles.detailsBody}>
            <View style={styles.detailsIdentity}>
              {identity(record)}
              <Text style={[styles.detailsName, textDirection()]}>{record.name}</Text>
              <Text style={styles.detailsPhone}>{record.phoneNumber}</Text>
            </View>
            <View style={styles.detailsCredentials}>
              <CredentialRow label={t('username')} shown={atUsername(record.username)} copyTestID="copy-user" copied={copied.user} iconFirst={iconFirst} manual={screen.manualCopy('user')} onCopy={() => void handleCopy(record.username, 'user')} />
              <CredentialRow
                label={t('password')}
                shown="••••••••"
                secret
                copyTestID="copy-pass"
                copied={copied.pass}
                iconFirst={iconFirst}
                disabled={!password}
                manual={screen.manualCopy('pass')}
                onCopy={() => {
                  // The button is already disabled without a password; this test also narrows the
                  // type from a possibly missing text to a string, which `handleCopy` is given. An
                  // empty password counts as missing in both places.
                  if (password) void handleCopy(password, 'pass');
                }}
              />
            </View>
          </View>
          <Button testID="details-close" label={t('close_console')} onPress={details.close} style={styles.closeConsole} />
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * One form field's texts, translated by the caller like those of the list.
 */
interface FieldTexts {
  /** Shown above the field; the admin form has none. */
  label?: string;
  /**
   * Required, because in a form without labels it is the only one of these texts that tells what
   * the field is for.
   */
  placeholder: string;
}

export interface FormTexts {
  /**
   * Also the sheet's label while the form shows. The small line above it switches between creating
   * and editing by itself, but this title does not: the caller has to pass the one that fits.
   */
  title: string;
  name: FieldTexts;
  username: FieldTexts;
  password: FieldTexts;
  phoneNumber: FieldTexts;
}

/**
 * The user name and password of an account just created or given a new password, shown
 * once with copy buttons: the service never sends a password back.
 */
function HandoverContent({ screen, shown, iconFirst }: { screen: AccountScreen; shown: HandedOver; iconFirst: boolean }) {
  // Unlike the details dialog, this shows the password in clear text and the user name exactly as
  // it has to be typed.
  const { t } = useTranslation();
  // The keys `handoverUser` and `handoverPass` are separate from the `user` and `pass` of the
  // details dialog, so a tick or a hand-copy field left from there does not turn up here.
  const { handover, copied, handleCopy } = screen;
  return (
    <View testID="handover-sheet">
      <Text style={styles.sheetTitle}>{t('credentials_title')}</Text>
      <Text style={styles.handoverNote}>{t('credentials_once')}</Text>
      <View style={styles.detailsCredentials}>
        <CredentialRow label={t('username')} shown={shown.username} textTestID="handover-username" copyTestID="handover-copy-user" copied={copied.handoverUser} iconFirst={iconFirst} manual={screen.manualCopy('handoverUser')} onCopy={() => void handleCopy(shown.username, 'handoverUser')} />
        <CredentialRow label={t('password')} shown={shown.password} secret textTestID="handover-password" copyTestID="handover-copy-pass" copied={copied.handoverPass} iconFirst={iconFirst} manual={screen.manualCopy('handoverPass')} onCopy={() => void handleCopy(shown.password, 'handoverPass')} />
      </View>
      <Button testID="handover-close" label={t('ok')} onPress={handover.close} style={styles.closeConsole} />
    </View>
  );
}

/**
 * The sliding account form; it closes only through Discard (Escape in a browser) or a successful save. After a
 * save that set a password, the same sheet shows the sign-in details in the form's place:
 * on iOS a Modal presented while another is still sliding away is never shown, and React
 * Native reports the end of a dismissal (onDismiss) only on iOS, never on Android, so the
 * details do not wait for a second Modal at all.
 */
export function AccountFormSheet({ screen, texts, iconFirst = false }: { screen: AccountScreen; texts: FormTexts; iconFirst?: boolean }) {
  const { t } = useTranslation();
  const { form, handover } = screen;
  // Null when there are no credentials to hand over. While the form is still open it wins over
  // them: the form stays on show with its own title, and the credentials replace it once
  // `form.open` is false.
  const shown = handover.shown;
  // The key `form` belongs to the copy button inside the password field; a refused copy puts the
  // text in a field of its own just below.
  const manualPassword = screen.manualCopy('form');
  // The sheet stays up through the change from form to credentials only if `shown` is set no later
  // than `form.open` turns false; a render with neither would start closing it. While the form
  // shows, a close request does nothing, so typed values are not lost to it, and Escape does the
  // same as Discard. With the credentials on show, both call `handover.close`.
  return (
    <KeyboardSheet
      visible={form.open || shown !== null}
      onRequestClose={shown ? handover.close : () => undefined}
      onEscape={shown ? handover.close : form.close}
      label={shown && !form.open ? t('credentials_title') : texts.title}
      style={styles.sheet}
      testID="account-sheet"
    >
      {shown && !form.open ? (
        <HandoverContent screen={screen} shown={shown} iconFirst={iconFirst} />
      ) : (
        <>
          <Text style={styles.overline}>{t(form.editing ? 'access_level_edit' : 'access_level_create')}</Text>
          <Text style={styles.sheetTitle}>{texts.title}</Text>
          <TextField
            style={styles.formField}
            label={texts.name.label}
            testID="field-name"
            limit="personName"
            placeholder={texts.name.placeholder}
            value={form.values.name}
            onChangeText={(v) => form.setValue('name', v)}
          />
          <TextField
            style={styles.formField}
            label={texts.username.label}
            testID="field-username"
            placeholder={texts.username.placeholder}
            autoCapitalize="none"
            value={form.values.username}
            onChangeText={(v) => form.setValue('username', v)}
          />
          <TextField
            style={styles.formField}
            label={texts.password.label}
            testID="field-password"
            limit="password"
            placeholder={texts.password.placeholder}
            secure
            revealed={form.revealed}
            onToggleReveal={form.toggleRevealed}
            revealTestID="password-reveal"
            autoCapitalize="none"
            value={form.values.password}
            onChangeText={(v) => form.setValue('password', v)}
            accessory={
              <>
                <IconButton
                  testID="password-copy"
                  icon={screen.copied.form ? 'checkmark' : 'copy-outline'}
                  size={20}
                  color={screen.copied.form ? colors.success : colors.muted}
                  disabled={form.values.password === ''}
                  onPress={() => screen.handleCopy(form.values.password, 'form')}
                  accessibilityLabel={t(screen.copied.form ? 'copied' : 'copy')}
                />
                <IconButton testID="password-shuffle" icon="shuffle" size={20} color={schemes.admin.accent} onPress={screen.generateRandomPassword} accessibilityLabel={t('generate_password')} />
              </>
            }
          />
          {manualPassword !== undefined ? <ManualCopy text={manualPassword} testID="password-copy-manual" /> : null}
          <TextField
            style={styles.formField}
            label={texts.phoneNumber.label}
            testID="field-phone"
            placeholder={texts.phoneNumber.placeholder}
            keyboardType="numeric"
            // No maxLength: it would cut a pasted "05-1234-5678" before the dashes are dropped.
            value={form.values.phoneNumber}
            onChangeText={(v) => form.setValue('phoneNumber', phoneInput(v))}
          />
          <View style={styles.formButtons}>
            <Button variant="secondary" testID="form-discard" label={t('discard')} onPress={form.close} style={styles.formButton} />
            <Button testID="form-save" label={t(form.editing ? 'apply_changes' : 'confirm_enrollment')} onPress={screen.handleSave} style={styles.formButton} />
          </View>
        </>
      )}
    </KeyboardSheet>
  );
}

/**
 * Exported for the screens that use these components; nothing in this module reads them.
 * `cardText` grows to fill its row, which leaves the action buttons at the row's end. `space[0.5]`
 * is a lookup of the key 0.5 in the spacing scale, not a calculation.
 */
export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  cardText: { flex: 1 },
  name: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  sub: { fontSize: fontSize.small, color: colors.muted, marginTop: space[0.5] },
});

/**
 * Some values here carry the layout. The fixed width of `position` lines up the cards beside 9 and
 * 10, `flexGrow` on `listContent` lets the content fill the height when the list is short or
 * empty, and `minWidth: 0` lets a name cell become narrower than its content instead of pushing
 * the other columns. `flexShrink` on `credential` makes a long user name give way to the copy
 * button next to it, as React Native does not shrink items by default.
 */
const styles = StyleSheet.create({
  secret: { writingDirection: 'ltr' },
  manualCopy: { gap: space[1], marginTop: space[2] },
  manualCopyNote: { fontSize: fontSize.small, color: colors.secondary },
  manualCopyField: { fontSize: fontSize.body, color: colors.text, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: radius.small, paddingHorizontal: space[2], minHeight: targetBox.minHeight },
  handoverNote: { fontSize: fontSize.small, color: colors.muted, marginBottom: space[3] },
  overline: { color: schemes.admin.accentOnLight, fontSize: fontSize.micro, fontWeight: '800', letterSpacing: 1.5, textTransform: 'uppercase' },
  search: { marginTop: space[4] },
  heading: { fontSize: fontSize.small, fontWeight: '800', color: colors.secondary, letterSpacing: 1, textTransform: 'uppercase', marginBottom: space[3] },
  nameCell: { flexDirection: 'row', alignItems: 'center', gap: space[2], minWidth: 0 },
  listContent: { padding: space[4], paddingBottom: room.belowFloatingButton, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: space[2], gap: space[2] },
  position: { width: 24, textAlign: 'center', fontWeight: '800', color: colors.muted },
  card: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[3], backgroundColor: colors.surface, borderRadius: radius.card, padding: space[3], borderWidth: 1, borderColor: colors.border },
  tableAbove: { paddingHorizontal: space[4], paddingTop: space[4] },
  detailsCard: { width: '100%', maxWidth: 480, backgroundColor: colors.surface, borderRadius: radius.panel, padding: space[5] },
  detailsBody: { flexDirection: 'row', gap: space[4] },
  detailsIdentity: { alignItems: 'center', width: 120, gap: space[1] },
  detailsName: { fontSize: fontSize.body, fontWeight: '800', color: colors.text, textAlign: 'center', marginTop: space[2] },
  detailsPhone: { fontSize: fontSize.small, color: colors.muted },
  detailsCredentials: { flex: 1, gap: space[2] },
  credentialRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: colors.background, borderRadius: radius.small, paddingHorizontal: space[2] },
  credential: { fontSize: fontSize.body, fontWeight: '700', color: colors.text, flexShrink: 1 },
  copyButton: { ...targetBox, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[1], paddingHorizontal: space[2] },
  copyText: { fontSize: fontSize.micro, fontWeight: '800' },
  disabled: { opacity: 0.35 },
  closeConsole: { marginTop: space[4] },
  sheet: { padding: space[6], gap: space[1] },
  sheetTitle: { fontSize: fontSize.display, fontWeight: '800', color: colors.text, marginBottom: space[3] },
  formField: { marginBottom: space[2] },
  formButtons: { flexDirection: 'row', gap: space[3], marginTop: space[3] },
  formButton: { flex: 1 },
});
