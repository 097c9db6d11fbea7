import Ionicons from '@expo/vector-icons/Ionicons';
import { checkPassword, type ProfileRecord } from '@tamvira/contract';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getProfile, updatePassword, uploadAvatar } from '@/api/profile';
import { attempt, failureOf, type Refusal } from '@/api/client';
import { refusalSentence } from '@/api/failureText';
import { cacheKeys, cacheVariants, useCachedLoad } from '@/cache';
import { BASE_URL } from '@/config';
import { handleLanguageToggle, i18n } from '@/localization';
import { errorText } from '@/localization/errorText';
import { showAlert } from '@/platform/alerts';
import { appendFile } from '@/platform/formFile';
import { pickFromGallery, requestCameraPermission, requestGalleryPermission, takePhoto, type PickOptions } from '@/platform/imagePicker';
import { useSession } from '@/session';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OfflineNotice } from '@/ui/EmptyState';
import { OfflineBar } from '@/ui/OfflineBar';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { IconButton } from '@/ui/IconButton';
import { KeyboardSheet } from '@/ui/KeyboardSheet';
import { TextField } from '@/ui/TextField';
import { usePressGuard } from '@/ui/usePressGuard';
import { fontSize, palette, radius, space, touchTarget } from '@/ui/theme';
import { waitText } from '../auth/waitText';
import { failureTitle } from '../users/accountRules';
import { initialsAddress } from '../users/avatarAddress';
import { uploadContentType, uploadFileName } from './upload';

const PICK_OPTIONS: PickOptions = { aspect: [1, 1], quality: 0.7 };

/** The signed-in account's own page: picture, details, password, language and sign-out. */
export function ProfileScreen() {
  const { t } = useTranslation();
  const { userId, confirmSignOut } = useSession();
  const profile = useCachedLoad<ProfileRecord | null>(cacheVariants.profile, null, true);
  const [cacheKey, setCacheKey] = useState(() => Date.now());
  const [passwordSheet, setPasswordSheet] = useState(false);
  const [pictureSheet, setPictureSheet] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const insets = useSafeAreaInsets();

  const { load } = profile;
  const fetchUserProfile = useCallback(
    (silent = false) => load({ request: () => getProfile(userId ?? ''), listKey: cacheKeys.profile(userId ?? ''), userId, silent }),
    [load, userId],
  );

  useEffect(() => {
    void fetchUserProfile();
  }, [fetchUserProfile]);

  const onRefresh = async () => {
    profile.setRefreshing(true);
    setCacheKey(Date.now());
    await fetchUserProfile(true);
    profile.setRefreshing(false);
  };

  const uploadImage = async (uri: string) => {
    const name = uploadFileName(uri);
    try {
      const form = new FormData();
      await appendFile(form, 'avatar', { uri, name, type: uploadContentType(name) });
      profile.setLoading(true);
      const reply = await uploadAvatar(userId ?? '', form);
      if (reply.ok) {
        setCacheKey(Date.now());
        // The stored copy keeps the old picture until the next good load.
        if (profile.list) profile.setList({ ...profile.list, avatar: reply.data.avatarUrl });
        showAlert('Success', 'Profile picture updated');
      } else {
        showAlert(t('error'), refusalSentence(failureOf(reply)) ?? t('upload_failed'));
      }
    } catch (error) {
      console.error('Uploading the picture failed:', error);
      showAlert(t('error'), t('network_error'));
    } finally {
      profile.setLoading(false);
      setPictureSheet(false);
    }
  };

  const pickAndUpload = async (askPermission: () => Promise<boolean>, pick: (options: PickOptions) => Promise<string | null>, refusedKey: 'camera_permission_msg' | 'gallery_permission_msg') => {
    if (!(await askPermission())) {
      showAlert(t('permission_required'), t(refusedKey));
      return;
    }
    // Cancelling the picker changes nothing; the sheet stays open.
    const uri = await pick(PICK_OPTIONS);
    if (uri) await uploadImage(uri);
  };
  const openCamera = () => pickAndUpload(requestCameraPermission, takePhoto, 'camera_permission_msg');
  const openGallery = () => pickAndUpload(requestGalleryPermission, pickFromGallery, 'gallery_permission_msg');
  // One guard for both sources: a second tap on either waits until the upload's reply.
  const [source, setSource] = useState<'camera' | 'gallery'>('camera');
  const chosen = useRef(openCamera);
  const pickGuard = usePressGuard(() => chosen.current());
  const pickFrom = (kind: 'camera' | 'gallery') => {
    if (pickGuard.busy) return;
    chosen.current = kind === 'camera' ? openCamera : openGallery;
    setSource(kind);
    pickGuard.press();
  };

  const handleUpdatePassword = async () => {
    const failure = checkPassword(newPassword);
    if (failure) {
      showAlert(t(failureTitle(failure)), errorText(t, failure));
      return;
    }
    if (confirmPassword !== newPassword) {
      showAlert(t('password_mismatch'), t('password_mismatch_msg'));
      return;
    }
    const outcome = await attempt(() => updatePassword(userId ?? '', { currentPassword, password: newPassword }));
    const refusal = outcome.ok || !('status' in outcome.failure) ? undefined : (outcome.failure as Refusal);
    if (outcome.ok) {
      showAlert('Success', 'Password updated successfully');
      setPasswordSheet(false);
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
    } else if (refusal?.status === 429) {
      showAlert(t('too_many_requests'), waitText(t, refusal.secondsRemaining));
    } else if (refusal) {
      showAlert('Error', refusalSentence(refusal) ?? 'Could not update password');
    } else {
      showAlert(t('error'), t('connection_error'));
    }
  };

  const record = profile.list;
  const refresh = <RefreshControl refreshing={profile.refreshing} onRefresh={() => void onRefresh()} tintColor={palette.blue} colors={[palette.blue]} />;
  const language = i18n.language;

  let content;
  if (profile.loading) {
    content = (
      <View style={styles.centre} testID="profile-loading">
        <ActivityIndicator size="large" color={palette.blue} />
      </View>
    );
  } else if (!record) {
    content = (
      <ScrollView testID="profile-scroll" contentContainerStyle={styles.centre} refreshControl={refresh}>
        <OfflineNotice onRetry={() => void onRefresh()} />
      </ScrollView>
    );
  } else {
    content = (
      <ScrollView testID="profile-scroll" contentContainerStyle={[styles.page, { paddingTop: insets.top + 24 }]} refreshControl={refresh}>
        <OfflineBar copy={profile.storedCopy} onRetry={() => void onRefresh()} />
        <Text style={styles.caption}>{t('your_profile')}</Text>
        <View style={styles.pictureWrap}>
          <ProfileAvatar avatarUri={record.avatar ? `${BASE_URL}${record.avatar}?t=${cacheKey}` : undefined} fallbackUri={initialsAddress(record.name)} cacheKey={cacheKey} name={record.name ?? ''} />
          <IconButton
            testID="picture-button"
            icon="camera"
            size={18}
            color={palette.white}
            fill={palette.blue}
            outline={palette.white}
            badgeSize={34}
            round
            onPress={() => setPictureSheet(true)}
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
              onPress={() => void handleLanguageToggle(i18n, userId, code)}
            />
          ))}
        </View>
        <View style={styles.card}>
          <Text style={styles.cardCaption}>{t('personal_info')}</Text>
          <InfoRow icon="at" label={t('username')} value={`@${record.username}`} />
          <InfoRow icon="call-outline" label={t('phone_number')} value={record.phoneNumber} />
        </View>
        <Pressable testID="change-password" style={styles.row} onPress={() => setPasswordSheet(true)}>
          <Ionicons name="lock-closed-outline" size={20} color={palette.text} />
          <Text style={styles.rowText}>{t('change_password')}</Text>
          <Ionicons name="chevron-forward" size={18} color={palette.slate} />
        </Pressable>
        <Pressable testID="sign-out" style={[styles.row, styles.signOut]} onPress={confirmSignOut}>
          <Ionicons name="log-out-outline" size={20} color={palette.red} />
          <Text style={[styles.rowText, styles.signOutText]}>{t('sign_out')}</Text>
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      {content}
      <KeyboardSheet visible={passwordSheet} statusBarTranslucent onRequestClose={() => setPasswordSheet(false)} style={styles.sheet}>
        <Text style={styles.sheetTitle}>{t('new_password')}</Text>
        <Text style={styles.sheetSubtitle}>{t('update_security')}</Text>
        <PasswordField testID="current-password" placeholder={t('current_password')} value={currentPassword} onChange={setCurrentPassword} />
        <PasswordField testID="new-password" placeholder={t('new_password')} value={newPassword} onChange={setNewPassword} />
        <PasswordField testID="confirm-password" placeholder={t('repeat_password')} value={confirmPassword} onChange={setConfirmPassword} />
        <View style={styles.sheetButtons}>
          <Button variant="secondary" scheme="user" testID="password-cancel" label={t('cancel')} onPress={() => setPasswordSheet(false)} style={styles.sheetButton} />
          <Button scheme="user" testID="password-save" label={t('save')} onPress={handleUpdatePassword} style={styles.sheetButton} />
        </View>
      </KeyboardSheet>
      <KeyboardSheet
        visible={pictureSheet}
        statusBarTranslucent
        onRequestClose={() => setPictureSheet(false)}
        onBackdropPress={() => setPictureSheet(false)}
        backdropTestID="picture-backdrop"
        style={styles.sheet}
      >
        <Text style={styles.sheetTitle}>{t('change_picture')}</Text>
        <Text style={styles.sheetSubtitle}>{t('select_option')}</Text>
        <View style={styles.sheetButtons}>
          <Pressable testID="pick-camera" style={styles.pickButton} onPress={() => pickFrom('camera')} accessibilityRole="button" accessibilityState={{ busy: pickGuard.busy }}>
            {pickGuard.busy && source === 'camera' ? <ActivityIndicator color={palette.blue} /> : <Ionicons name="camera" size={32} color={palette.blue} />}
            <Text style={styles.pickText}>{t('camera')}</Text>
          </Pressable>
          <Pressable testID="pick-gallery" style={styles.pickButton} onPress={() => pickFrom('gallery')} accessibilityRole="button" accessibilityState={{ busy: pickGuard.busy }}>
            {pickGuard.busy && source === 'gallery' ? <ActivityIndicator color={palette.blue} /> : <Ionicons name="image" size={32} color={palette.blue} />}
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

function AvatarPicture({ avatarUri, fallbackUri, name }: { avatarUri?: string; fallbackUri: string; name: string }) {
  const [failed, setFailed] = useState(false);
  const uri = failed || !avatarUri ? fallbackUri : avatarUri;
  return <Image testID="profile-avatar" accessibilityLabel={name} source={{ uri }} cachePolicy="none" style={styles.avatar} contentFit="cover" onError={() => setFailed(true)} />;
}

/** A hidden password box; blanks at either end of the text are dropped as it is typed. */
function PasswordField({ testID, placeholder, value, onChange }: { testID: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  return <TextField testID={testID} revealTestID={`${testID}-eye`} secure limit="password" autoCapitalize="none" placeholder={placeholder} value={value} onChangeText={(text) => onChange(text.trim())} />;
}

function InfoRow({ icon, label, value }: { icon: 'at' | 'call-outline'; label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Ionicons name={icon} size={18} color={palette.blue} />
      <View>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space[2.5], padding: space[6] },
  page: { padding: space[5], alignItems: 'stretch', gap: space[3.5] },
  caption: { fontSize: fontSize.small, fontWeight: '800', color: palette.slate, letterSpacing: 1, textTransform: 'uppercase', textAlign: 'center' },
  pictureWrap: { alignSelf: 'center', width: 112, height: 112 },
  avatar: { width: 112, height: 112, borderRadius: radius.round, backgroundColor: palette.navy },
  // The 44-point box centred where the drawn 34-point button sits.
  cameraButton: { position: 'absolute', bottom: 2 - (touchTarget - 34) / 2, end: 2 - (touchTarget - 34) / 2 },
  name: { fontSize: fontSize.display, fontWeight: '800', color: palette.text, textAlign: 'center' },
  languages: { flexDirection: 'row', gap: space[2.5], justifyContent: 'center' },
  card: { backgroundColor: palette.white, borderRadius: radius.tile, padding: space[4], gap: space[3.5], borderWidth: 1, borderColor: palette.border },
  cardCaption: { fontSize: fontSize.caption, fontWeight: '800', color: palette.slate, textTransform: 'uppercase', letterSpacing: 1 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  infoLabel: { fontSize: fontSize.caption, color: palette.slate },
  infoValue: { fontSize: fontSize.field, fontWeight: '700', color: palette.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3], backgroundColor: palette.white, borderRadius: radius.card, padding: space[4], borderWidth: 1, borderColor: palette.border },
  rowText: { flex: 1, fontSize: fontSize.field, fontWeight: '700', color: palette.text },
  signOut: { backgroundColor: palette.redWash, borderColor: palette.redLine },
  signOutText: { color: palette.redDeep },
  sheet: { padding: space[6], gap: space[2.5] },
  sheetTitle: { fontSize: fontSize.title, fontWeight: '800', color: palette.text },
  sheetSubtitle: { fontSize: fontSize.body, color: palette.slate, marginBottom: space[1.5] },
  sheetButtons: { flexDirection: 'row', gap: space[3], marginTop: space[2] },
  sheetButton: { flex: 1 },
  pickButton: { flex: 1, alignItems: 'center', gap: space[2], paddingVertical: space[5], borderRadius: radius.tile, backgroundColor: palette.blueWash },
  pickText: { fontWeight: '700', color: palette.blue },
});
