import { Ionicons } from '@expo/vector-icons';
import type { ProfileRecord } from '@tamvira/contract';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { getProfile, updatePassword, uploadAvatar } from '@/api/profile';
import { statusOf } from '@/api/status';
import { cacheKeys, cacheVariants, useCachedLoad } from '@/cache';
import { BASE_URL } from '@/config';
import { handleLanguageToggle, i18n } from '@/localization';
import { showAlert } from '@/platform/alerts';
import { appendFile } from '@/platform/formFile';
import { pickFromGallery, requestCameraPermission, requestGalleryPermission, takePhoto, type PickOptions } from '@/platform/imagePicker';
import { useSession } from '@/session';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/colors';
import { OfflineNotice } from '@/ui/EmptyState';
import { KeyboardSheet } from '@/ui/KeyboardSheet';
import { passwordFailure } from '../users/accountRules';
import { initialsAddress } from '../users/avatarAddress';
import { uploadContentType, uploadFileName } from './upload';

const PICK_OPTIONS: PickOptions = { aspect: [1, 1], quality: 0.7 };
const BACKDROP = 'rgba(15,23,42,0.55)';

/** The signed-in account's own page: picture, details, password, language and sign-out. */
export function ProfileScreen() {
  const { t } = useTranslation();
  const { userId, confirmSignOut } = useSession();
  const profile = useCachedLoad<ProfileRecord | null>(cacheVariants.profile, null, true);
  const [cacheKey, setCacheKey] = useState(() => Date.now());
  const [passwordSheet, setPasswordSheet] = useState(false);
  const [pictureSheet, setPictureSheet] = useState(false);
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const insets = useSafeAreaInsets();

  const fetchUserProfile = useCallback(
    (silent = false) => profile.load({ request: () => getProfile(userId ?? ''), listKey: cacheKeys.profile(userId ?? ''), userId, silent }),
    [profile.load, userId],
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
        showAlert(t('error'), reply.data?.message || t('upload_failed'));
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

  const handleUpdatePassword = async () => {
    const failure = passwordFailure(newPassword);
    if (failure) {
      showAlert(t(failure.title), t(failure.message));
      return;
    }
    if (confirmPassword !== newPassword) {
      showAlert(t('password_mismatch'), t('password_mismatch_msg'));
      return;
    }
    const outcome = await statusOf(() => updatePassword(userId ?? '', { password: newPassword }));
    if (outcome === 'success') {
      showAlert('Success', 'Password updated successfully');
      setPasswordSheet(false);
      setNewPassword('');
      setConfirmPassword('');
    } else if (outcome === 'refused') {
      showAlert('Error', 'Could not update password');
    } else {
      showAlert(t('error'), t('connection_error'));
    }
  };

  const record = profile.list;
  const refresh = <RefreshControl refreshing={profile.refreshing} onRefresh={() => void onRefresh()} tintColor={colors.blue} colors={[colors.blue]} />;
  const language = i18n.language;

  let content;
  if (profile.loading) {
    content = (
      <View style={styles.centre} testID="profile-loading">
        <ActivityIndicator size="large" color={colors.blue} />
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
        <Text style={styles.caption}>{t('your_profile')}</Text>
        <View style={styles.pictureWrap}>
          <ProfileAvatar avatarUri={record.avatar ? `${BASE_URL}${record.avatar}?t=${cacheKey}` : undefined} fallbackUri={initialsAddress(record.name)} cacheKey={cacheKey} />
          <Pressable testID="picture-button" style={styles.cameraButton} onPress={() => setPictureSheet(true)}>
            <Ionicons name="camera" size={18} color={colors.white} />
          </Pressable>
        </View>
        <Text style={styles.name}>{record.name}</Text>
        <View style={styles.languages}>
          {(['en', 'ar'] as const).map((code) => (
            <Pressable
              key={code}
              testID={`language-${code}`}
              style={[styles.languageButton, language === code && styles.languageOn]}
              onPress={() => void handleLanguageToggle(i18n, userId, code)}
              accessibilityState={{ selected: language === code }}
            >
              <Text style={[styles.languageText, language === code && styles.languageTextOn]}>{code === 'en' ? 'English' : 'العربية'}</Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.card}>
          <Text style={styles.cardCaption}>{t('personal_info')}</Text>
          <InfoRow icon="at" label={t('username')} value={`@${record.username}`} />
          <InfoRow icon="call-outline" label={t('phone_number')} value={record.phoneNumber} />
        </View>
        <Pressable testID="change-password" style={styles.row} onPress={() => setPasswordSheet(true)}>
          <Ionicons name="lock-closed-outline" size={20} color={colors.text} />
          <Text style={styles.rowText}>{t('change_password')}</Text>
          <Ionicons name="chevron-forward" size={18} color={colors.slate} />
        </Pressable>
        <Pressable testID="sign-out" style={[styles.row, styles.signOut]} onPress={confirmSignOut}>
          <Ionicons name="log-out-outline" size={20} color={colors.red} />
          <Text style={[styles.rowText, styles.signOutText]}>{t('sign_out')}</Text>
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      {content}
      <KeyboardSheet visible={passwordSheet} statusBarTranslucent onRequestClose={() => setPasswordSheet(false)} backdropColor={BACKDROP} style={styles.sheet}>
        <Text style={styles.sheetTitle}>{t('new_password')}</Text>
        <Text style={styles.sheetSubtitle}>{t('update_security')}</Text>
        <PasswordField testID="new-password" placeholder={t('new_password')} value={newPassword} onChange={setNewPassword} />
        <PasswordField testID="confirm-password" placeholder={t('repeat_password')} value={confirmPassword} onChange={setConfirmPassword} />
        <View style={styles.sheetButtons}>
          <Pressable testID="password-cancel" style={[styles.sheetButton, styles.cancel]} onPress={() => setPasswordSheet(false)}>
            <Text style={styles.cancelText}>{t('cancel')}</Text>
          </Pressable>
          <Pressable testID="password-save" style={[styles.sheetButton, styles.save]} onPress={() => void handleUpdatePassword()}>
            <Text style={styles.saveText}>{t('save')}</Text>
          </Pressable>
        </View>
      </KeyboardSheet>
      <Modal visible={pictureSheet} transparent animationType="slide" statusBarTranslucent onRequestClose={() => setPictureSheet(false)}>
        {/* Any tap outside the two buttons closes the sheet. */}
        <Pressable testID="picture-backdrop" style={styles.backdrop} onPress={() => setPictureSheet(false)}>
          <View style={[styles.sheet, styles.pictureSheet]}>
            <Text style={styles.sheetTitle}>{t('change_picture')}</Text>
            <Text style={styles.sheetSubtitle}>{t('select_option')}</Text>
            <View style={styles.sheetButtons}>
              <Pressable testID="pick-camera" style={styles.pickButton} onPress={() => void openCamera()}>
                <Ionicons name="camera" size={32} color={colors.blue} />
                <Text style={styles.pickText}>{t('camera')}</Text>
              </Pressable>
              <Pressable testID="pick-gallery" style={styles.pickButton} onPress={() => void openGallery()}>
                <Ionicons name="image" size={32} color={colors.blue} />
                <Text style={styles.pickText}>{t('gallery')}</Text>
              </Pressable>
            </View>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/** The picture, never from an image cache; the initials show when it is missing or fails, until the next refresh. */
export function ProfileAvatar({ avatarUri, fallbackUri, cacheKey }: { avatarUri?: string; fallbackUri: string; cacheKey: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [cacheKey]);
  const uri = failed || !avatarUri ? fallbackUri : avatarUri;
  return <Image testID="profile-avatar" source={{ uri }} cachePolicy="none" style={styles.avatar} contentFit="cover" onError={() => setFailed(true)} />;
}

/** A hidden password box; blanks at either end of the text are dropped as it is typed. */
function PasswordField({ testID, placeholder, value, onChange }: { testID: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  return <TextInput testID={testID} style={styles.input} secureTextEntry autoCapitalize="none" placeholder={placeholder} placeholderTextColor={colors.slate} value={value} onChangeText={(text) => onChange(text.trim())} />;
}

function InfoRow({ icon, label, value }: { icon: 'at' | 'call-outline'; label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Ionicons name={icon} size={18} color={colors.blue} />
      <View>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  page: { padding: 20, alignItems: 'stretch', gap: 14 },
  caption: { fontSize: 13, fontWeight: '800', color: colors.slate, letterSpacing: 1, textTransform: 'uppercase', textAlign: 'center' },
  pictureWrap: { alignSelf: 'center', width: 112, height: 112 },
  avatar: { width: 112, height: 112, borderRadius: 56, backgroundColor: colors.navy },
  cameraButton: { position: 'absolute', bottom: 2, end: 2, width: 34, height: 34, borderRadius: 17, backgroundColor: colors.blue, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: colors.white },
  name: { fontSize: 24, fontWeight: '800', color: colors.text, textAlign: 'center' },
  languages: { flexDirection: 'row', gap: 10, justifyContent: 'center' },
  languageButton: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 20, borderWidth: 1, borderColor: colors.blue },
  languageOn: { backgroundColor: colors.blue },
  languageText: { color: colors.blue, fontWeight: '700' },
  languageTextOn: { color: colors.white },
  card: { backgroundColor: colors.white, borderRadius: 18, padding: 16, gap: 14, borderWidth: 1, borderColor: colors.border },
  cardCaption: { fontSize: 12, fontWeight: '800', color: colors.slate, textTransform: 'uppercase', letterSpacing: 1 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  infoLabel: { fontSize: 12, color: colors.slate },
  infoValue: { fontSize: 15, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 16, padding: 16, borderWidth: 1, borderColor: colors.border },
  rowText: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  signOut: { backgroundColor: '#fef2f2', borderColor: '#fecaca' },
  signOutText: { color: colors.red },
  backdrop: { flex: 1, backgroundColor: BACKDROP, justifyContent: 'flex-end' },
  sheet: { padding: 24, gap: 10 },
  pictureSheet: { backgroundColor: colors.white, borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingBottom: 40 },
  sheetTitle: { fontSize: 20, fontWeight: '800', color: colors.text },
  sheetSubtitle: { fontSize: 14, color: colors.slate, marginBottom: 6 },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 12, fontSize: 15, color: colors.text, backgroundColor: colors.background },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  sheetButton: { flex: 1, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  cancel: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  cancelText: { fontWeight: '700', color: colors.textMuted },
  save: { backgroundColor: colors.blue },
  saveText: { fontWeight: '800', color: colors.white },
  pickButton: { flex: 1, alignItems: 'center', gap: 8, paddingVertical: 20, borderRadius: 18, backgroundColor: '#eff6ff' },
  pickText: { fontWeight: '700', color: colors.blue },
});
