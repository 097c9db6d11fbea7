/*
 * Draws the signed-in account's page. Nearly all state sits in useProfileScreen: ProfileScreen
 * picks one of three bodies from it (spinner, offline notice or full page) and hands its setters
 * and handlers to the controls. The two sheets are mounted beside the body, whichever one shows.
 * The language chips are an exception and call the localization module directly. The smaller
 * components work from their props; only AvatarPicture keeps state of its own, a failure flag that
 * lasts until its element is replaced.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { OwnHandset } from '@tamvira/contract';
import { Image } from 'expo-image';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { BASE_URL } from '@/config';
import { handleLanguageToggle, i18n } from '@/localization';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OfflineNotice } from '@/ui/EmptyState';
import { OfflineBar } from '@/ui/OfflineBar';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { IconButton } from '@/ui/IconButton';
import { KeyboardSheet } from '@/ui/KeyboardSheet';
import { TextField } from '@/ui/TextField';
import { colors, fontSize, radius, schemes, space, touchTarget } from '@/ui/theme';
import { atUsername } from '@/ui/textDirection';
import { initialsAddress } from '../users/avatarAddress';
import { lastSeen } from '../devices/deviceGroups';
import { useProfileScreen } from './useProfileScreen';
import { PageMain } from '@/ui/Page';

/** The signed-in account's own page: picture, details, password, language and sign-out. */
export function ProfileScreen() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Called once, so the body and both sheets read and change the same state.
  const screen = useProfileScreen();

  // Missing when there is neither a fetched nor a stored profile; the branches below depend on
  // that.
  const record = screen.profile.list;
  // Shared by the offline notice and the full page, so pulling down works in both. tintColor
  // colours the spinner on iOS and colors does so on Android, hence the same accent twice.
  const refresh = <RefreshControl refreshing={screen.profile.refreshing} onRefresh={() => void screen.onRefresh()} tintColor={schemes.user.accent} colors={[schemes.user.accent]} />;
  // Compared with 'en' and 'ar' by strict equality, so a chip is marked only when the code matches
  // exactly.
  const language = i18n.language;

  // The order of the branches matters. Loading is tested first because there may be no record yet
  // during a first load, and testing the record first would show the offline notice in place of
  // the spinner. An upload takes the same branch, so the whole page gives way to the spinner and
  // the picture element is mounted anew afterwards.
  let content;
  if (screen.profile.loading || screen.uploading) {
    content = (
      <View style={styles.centre} testID="profile-loading">
        <ActivityIndicator size="large" color={schemes.user.accent} />
      </View>
    );
  } else if (!record) {
    // A refresh control needs a scroll view, so the notice sits in one although it is short. The
    // flexGrow in styles.centre stretches the content to the full height, which keeps the notice
    // centred.
    content = (
      <ScrollView testID="profile-scroll" contentContainerStyle={styles.centre} refreshControl={refresh}>
        <OfflineNotice onRetry={() => void screen.onRefresh()} />
      </ScrollView>
    );
  } else {
    // The top padding comes after styles.page and overrides its padding on that side: an inset of
    // 40 gives 64. A record whose avatar is '/uploads/avatars/a.jpg', with a cacheKey of 5, gets
    // BASE_URL followed by '/uploads/avatars/a.jpg?t=5'; without an avatar, undefined is passed
    // and the initials show. The same cacheKey also goes to ProfileAvatar by itself, so a new
    // value changes both the address and the element.
    content = (
      <ScrollView testID="profile-scroll" contentContainerStyle={[styles.page, { paddingTop: insets.top + 24 }]} refreshControl={refresh}>
        <OfflineBar copy={screen.profile.offline} onRetry={() => void screen.onRefresh()} />
        <Text style={styles.caption}>{t('your_profile')}</Text>
        <View style={styles.pictureWrap}>
          <ProfileAvatar avatarUri={record.avatar ? `${BASE_URL}${record.avatar}?t=${screen.cacheKey}` : undefined} fallbackUri={initialsAddress(record.name)} cacheKey={screen.cacheKey} name={record.name ?? ''} />
          <IconButton
            testID="picture-button"
            icon="camera"
            size={18}
            color={colors.inverse}
            fill={schemes.user.accent}
            outline={colors.surface}
            badgeSize={34}
            round
            onPress={() => screen.setPictureSheet(true)}
            accessibilityLabel={i18n.t('change_picture')}
            style={styles.cameraButton}
          />
        </View>
        <Text style={styles.name}>{record.name}</Text>
        <View style={styles.languages}>
          {(['en', 'ar'] as const).map((code) => (
            <Chip
              key={code}
              testID={`language-${code}`}
              scheme="user"
              label={code === 'en' ? 'English' : 'العربية'}
              active={language === code}
              onPress={() => void handleLanguageToggle(i18n, screen.userId, code)}
            />
          ))}
        </View>
        <View style={styles.card}>
          <Text style={styles.cardCaption}>{t('personal_info')}</Text>
          <InfoRow icon="at" label={t('username')} value={atUsername(record.username)} />
          <InfoRow icon="call-outline" label={t('phone_number')} value={record.phoneNumber} />
        </View>
        <View style={styles.row}>
          <Ionicons name="heart-outline" size={20} color={colors.text} />
          <View style={styles.rowLabel}>
            <Text style={styles.rowText}>{t('saved_alerts')}</Text>
            <Text style={styles.rowHint}>{t('saved_alerts_hint')}</Text>
          </View>
          {/* A copy stored before the switch existed: the alerts were on. */}
          <Switch
            testID="saved-alerts"
            value={record.savedAlerts !== false}
            onValueChange={(enabled) => void screen.setSavedAlerts(enabled)}
            trackColor={{ true: schemes.user.accent, false: colors.faint }}
            accessibilityLabel={t('saved_alerts')}
          />
        </View>
        <OwnHandsets loaded={screen.handsets} onSignOutOthers={screen.handleSignOutOthers} />
        <Pressable testID="change-password" style={styles.row} onPress={() => screen.setPasswordSheet(true)}>
          <Ionicons name="lock-closed-outline" size={20} color={colors.text} />
          <Text style={styles.rowText}>{t('change_password')}</Text>
          <Ionicons name="chevron-forward" size={18} color={colors.muted} />
        </Pressable>
        <Pressable testID="sign-out" style={[styles.row, styles.signOut]} onPress={screen.confirmSignOut}>
          <Ionicons name="log-out-outline" size={20} color={colors.danger} />
          <Text style={[styles.rowText, styles.signOutText]}>{t('sign_out')}</Text>
        </Pressable>
      </ScrollView>
    );
  }

  // The sheets stand outside the body, so a change from page to spinner does not unmount them.
  // Closing one only sets its flag, and the typed passwords live in the hook, which is why Cancel
  // keeps them. The password sheet gets no backdrop handler, while the picture sheet closes on a
  // backdrop press. Both pick buttons share one guard and both report busy; the source tells which
  // of them shows the spinner.
  return (
    <View style={styles.screen}>
      <PageMain>{content}</PageMain>
      <KeyboardSheet visible={screen.passwordSheet} statusBarTranslucent onRequestClose={() => screen.setPasswordSheet(false)} label={t('new_password')} style={styles.sheet}>
        <Text style={styles.sheetTitle}>{t('new_password')}</Text>
        <Text style={styles.sheetSubtitle}>{t('update_security')}</Text>
        <PasswordField testID="current-password" placeholder={t('current_password')} value={screen.currentPassword} onChange={screen.setCurrentPassword} />
        <PasswordField testID="new-password" placeholder={t('new_password')} value={screen.newPassword} onChange={screen.setNewPassword} />
        <PasswordField testID="confirm-password" placeholder={t('repeat_password')} value={screen.confirmPassword} onChange={screen.setConfirmPassword} />
        <View style={styles.sheetButtons}>
          <Button variant="secondary" scheme="user" testID="password-cancel" label={t('cancel')} onPress={() => screen.setPasswordSheet(false)} style={styles.sheetButton} />
          <Button scheme="user" testID="password-save" label={t('save')} onPress={screen.handleUpdatePassword} style={styles.sheetButton} />
        </View>
      </KeyboardSheet>
      <KeyboardSheet
        visible={screen.pictureSheet}
        statusBarTranslucent
        onRequestClose={() => screen.setPictureSheet(false)}
        onBackdropPress={() => screen.setPictureSheet(false)}
        backdropTestID="picture-backdrop"
        label={t('change_picture')}
        style={styles.sheet}
      >
        <Text style={styles.sheetTitle}>{t('change_picture')}</Text>
        <Text style={styles.sheetSubtitle}>{t('select_option')}</Text>
        <View style={styles.sheetButtons}>
          <Pressable testID="pick-camera" style={styles.pickButton} onPress={() => screen.pickFrom('camera')} accessibilityRole="button" accessibilityState={{ busy: screen.pickGuard.busy }}>
            {screen.pickGuard.busy && screen.source === 'camera' ? <ActivityIndicator color={schemes.user.accent} /> : <Ionicons name="camera" size={32} color={schemes.user.accent} />}
            <Text style={styles.pickText}>{t('camera')}</Text>
          </Pressable>
          <Pressable testID="pick-gallery" style={styles.pickButton} onPress={() => screen.pickFrom('gallery')} accessibilityRole="button" accessibilityState={{ busy: screen.pickGuard.busy }}>
            {screen.pickGuard.busy && screen.source === 'gallery' ? <ActivityIndicator color={schemes.user.accent} /> : <Ionicons name="image" size={32} color={schemes.user.accent} />}
            <Text style={styles.pickText}>{t('gallery')}</Text>
          </Pressable>
        </View>
      </KeyboardSheet>
    </View>
  );
}

/** The picture, never from an image cache; the initials show when it is missing or fails, until the next refresh. */
export function ProfileAvatar({ avatarUri, fallbackUri, cacheKey, name }: { avatarUri?: string; fallbackUri: string; cacheKey: number; name: string }) {
  // A refresh gets a new picture element with a fresh failure flag.
  return <AvatarPicture key={cacheKey} avatarUri={avatarUri} fallbackUri={fallbackUri} name={name} />;
}

/**
 * Nothing in here sets the failure flag back. It clears when the element is mounted again, which
 * the key given by ProfileAvatar brings about. Without that key, one failed load would keep the
 * initials on show after later refreshes too.
 */
function AvatarPicture({ avatarUri, fallbackUri, name }: { avatarUri?: string; fallbackUri: string; name: string }) {
  const [failed, setFailed] = useState(false);
  // The initials win in two cases: no address was given, or the address failed. If the initials
  // fail as well, onError sets a flag that is already true, so nothing changes and no loop starts.
  const uri = failed || !avatarUri ? fallbackUri : avatarUri;
  return <Image testID="profile-avatar" accessibilityLabel={name} source={{ uri }} cachePolicy="none" style={styles.avatar} contentFit="cover" onError={() => setFailed(true)} />;
}

/** A hidden password box; blanks at either end of the text are dropped as it is typed. */
function PasswordField({ testID, placeholder, value, onChange }: { testID: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  // Trims at every change, so ' abc ' is passed on as 'abc'. A blank typed as the last character
  // is at the end at that moment and disappears at once, while one inside pasted text stays. The
  // reveal button's test id follows from the field's: current-password gives current-password-eye.
  return <TextField testID={testID} revealTestID={`${testID}-eye`} secure limit="password" autoCapitalize="none" placeholder={placeholder} value={value} onChangeText={(text) => onChange(text.trim())} />;
}

/**
 * Looked up only when a handset has a platform; one without gets the plain phone icon. The keys
 * have to cover the contract's platform values, and under strict type checking a value without an
 * entry here does not compile.
 */
const PLATFORM_ICON = { ios: 'logo-apple', android: 'logo-android', web: 'globe-outline' } as const;
/**
 * Translation keys by status. A row adds the word for PENDING or DENIED; an ACTIVE handset gets no
 * status word.
 */
const STATUS_TEXT = { PENDING: 'pending', ACTIVE: 'active', DENIED: 'denied' } as const;

/** "Your handsets": each handset of the account, which one this is, and signing the others out. */
function OwnHandsets({ loaded, onSignOutOthers }: { loaded: { list: OwnHandset[]; at: number } | null; onSignOutOthers: () => void }) {
  // Stays above the early return, because React needs the same hooks to run in the same order on
  // every render.
  const { t } = useTranslation();
  // Until the handsets have loaded the whole card is left out. That differs from a loaded but
  // empty list, which shows the card with the no_handsets text.
  if (!loaded) return null;
  // The time used as now is the one kept with the list, not the clock at render, so drawing the
  // page again does not alter how long ago a handset was seen.
  const { list: handsets, at: now } = loaded;
  // The button needs at least one handset that is both another one and signed in. With this
  // handset and one signed-out handset in the list, it does not show.
  const others = handsets.some((handset) => !handset.current && handset.signedIn);
  return (
    <View style={styles.card} testID="own-handsets">
      <Text style={styles.cardCaption}>{t('your_handsets')}</Text>
      {handsets.length === 0 ? <Text style={styles.infoLabel}>{t('no_handsets')}</Text> : null}
      {handsets.map((handset) => {
        // The result carries a count only for some keys. The number is passed as the text n and
        // not as count, a name i18next would use to choose a plural form.
        const seen = lastSeen(handset.lastSeenAt, now);
        // The platform value completes the translation key: android gives platform_android. A
        // missing platform has a text of its own.
        const platform = handset.platform ? t(`platform_${handset.platform}`) : t('platform_unknown');
        // Each line of details is a list with its empty entries filtered out before joining, so a
        // missing model leaves just the platform with no dot after it, and an ACTIVE handset shows
        // only when it was seen and whether it is signed in. The || for the device name covers an
        // empty string as well as null.
        return (
          <View key={handset.id} style={styles.handset} testID={`own-handset-${handset.id}`}>
            <Ionicons name={handset.platform ? PLATFORM_ICON[handset.platform] : 'phone-portrait-outline'} size={20} color={schemes.user.accent} />
            <View style={styles.handsetText}>
              <View style={styles.handsetTitle}>
                <Text style={styles.infoValue}>{handset.deviceName || 'Personal Device'}</Text>
                {handset.current ? (
                  <Text style={styles.thisHandset} testID="this-handset">
                    {t('this_handset')}
                  </Text>
                ) : null}
              </View>
              <Text style={styles.infoLabel}>{[platform, handset.deviceModel].filter(Boolean).join(' · ')}</Text>
              <Text style={styles.infoLabel}>
                {[
                  'count' in seen ? t(seen.key, { n: String(seen.count) }) : t(seen.key),
                  t(handset.signedIn ? 'handset_signed_in' : 'handset_not_signed_in'),
                  handset.status === 'ACTIVE' ? null : t(STATUS_TEXT[handset.status]),
                ]
                  .filter(Boolean)
                  .join(' · ')}
              </Text>
            </View>
          </View>
        );
      })}
      {others ? <Button testID="sign-out-others" variant="secondary" scheme="user" icon="log-out-outline" label={t('sign_out_others')} onPress={onSignOutOthers} /> : null}
    </View>
  );
}

/**
 * Shows the value as given, so any formatting is the caller's; the username goes through
 * atUsername before it gets here.
 */
function InfoRow({ icon, label, value }: { icon: 'at' | 'call-outline'; label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Ionicons name={icon} size={18} color={schemes.user.accent} />
      <View>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Some sizes here depend on each other. The picture and its wrap are both 112, and the camera
 * button is placed against the wrap, so the two must change together. With a touchTarget of 44,
 * the button's offset is 2 - (44 - 34) / 2 = -3: the box reaches 3 points past the corner while
 * the drawn button stays 2 points inside it. The 34 repeats the badgeSize given to the button.
 * Using end and not right lets the button change sides in a right-to-left layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space[2], padding: space[6] },
  page: { padding: space[5], alignItems: 'stretch', gap: space[4] },
  caption: { fontSize: fontSize.small, fontWeight: '800', color: colors.muted, letterSpacing: 1, textTransform: 'uppercase', textAlign: 'center' },
  pictureWrap: { alignSelf: 'center', width: 112, height: 112 },
  avatar: { width: 112, height: 112, borderRadius: radius.round, backgroundColor: colors.dark },
  // The 44-point box centred where the drawn 34-point button sits.
  cameraButton: { position: 'absolute', bottom: 2 - (touchTarget - 34) / 2, end: 2 - (touchTarget - 34) / 2 },
  name: { fontSize: fontSize.display, fontWeight: '800', color: colors.text, textAlign: 'center' },
  languages: { flexDirection: 'row', gap: space[2], justifyContent: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: radius.card, padding: space[4], gap: space[3], borderWidth: 1, borderColor: colors.border },
  cardCaption: { fontSize: fontSize.caption, fontWeight: '800', color: colors.muted, textTransform: 'uppercase', letterSpacing: 1 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  infoLabel: { fontSize: fontSize.caption, color: colors.muted },
  infoValue: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  handset: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  handsetText: { flex: 1, gap: space[0.5] },
  handsetTitle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2] },
  thisHandset: { fontSize: fontSize.micro, fontWeight: '800', color: schemes.user.onAccent, backgroundColor: schemes.user.accent, borderRadius: radius.small, paddingHorizontal: space[2], paddingVertical: space[0.5], overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3], backgroundColor: colors.surface, borderRadius: radius.card, padding: space[4], borderWidth: 1, borderColor: colors.border },
  rowText: { flex: 1, fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  rowLabel: { flex: 1, gap: space[0.5] },
  rowHint: { fontSize: fontSize.caption, color: colors.muted },
  signOut: { backgroundColor: colors.dangerWash, borderColor: colors.dangerLine },
  signOutText: { color: colors.onDangerPale },
  sheet: { padding: space[6], gap: space[2] },
  sheetTitle: { fontSize: fontSize.title, fontWeight: '800', color: colors.text },
  sheetSubtitle: { fontSize: fontSize.body, color: colors.muted, marginBottom: space[2] },
  sheetButtons: { flexDirection: 'row', gap: space[3], marginTop: space[2] },
  sheetButton: { flex: 1 },
  pickButton: { flex: 1, alignItems: 'center', gap: space[2], paddingVertical: space[5], borderRadius: radius.card, backgroundColor: colors.infoWash },
  pickText: { fontWeight: '700', color: schemes.user.accent },
});
