import { checkPassword, type OwnHandset, type ProfileRecord } from '@tamvira/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getOwnHandsets, getProfile, signOutOtherHandsets, updatePassword, updateSavedAlerts, uploadAvatar } from '@/api/profile';
import { attempt, failureOf, type Refusal } from '@/api/client';
import { refusalSentence, sendOrAlert } from '@/api/failureText';
import { cacheKeys, useOfflineList } from '@/cache';
import { errorText } from '@/localization/errorText';
import { showAlert } from '@/platform/alerts';
import { showAlertAndWait } from '@/platform/alertAndWait';
import type { PickOptions } from '@/platform/imagePicker';
import { log } from '@/platform/log';
import { useSession } from '@/session';
import { usePressGuard } from '@/ui/usePressGuard';
import { waitText } from '../auth/waitText';
import { failureTitle } from '../users/accountRules';
import { pickPicture, pictureForm, preparePictures, type PictureSource } from './upload';

const PICK_OPTIONS: PickOptions = { aspect: [1, 1], quality: 0.7 };

/** The profile screen's record, sheets, picture upload and password change. */
export function useProfileScreen() {
  const { t } = useTranslation();
  const { userId, confirmSignOut } = useSession();
  // One record, not a list: nothing loadable shows as no profile.
  const profile = useOfflineList<ProfileRecord | null>('profile', { name: 'fetchUserProfile', empty: null, spinner: 'unlessSilent', startsLoading: true });
  // The spinner while a new picture goes up.
  const [uploading, setUploading] = useState(false);
  const [cacheKey, setCacheKey] = useState(() => Date.now());
  const [passwordSheet, setPasswordSheet] = useState(false);
  const [pictureSheet, setPictureSheet] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const { load } = profile;
  const fetchUserProfile = useCallback(
    (silent = false, pull = false) => load({ request: () => getProfile(userId ?? ''), listKey: cacheKeys.profile(userId ?? ''), userId }, { silent, pull }),
    [load, userId],
  );

  // The account's handsets, always live: whether one is still signed in is only worth
  // knowing now. Null while unknown (loading, or no connection).
  const [handsets, setHandsets] = useState<{ list: OwnHandset[]; at: number } | null>(null);
  const handsetLoads = useRef(0);
  const fetchHandsets = useCallback(async () => {
    if (!userId) return;
    const mine = (handsetLoads.current += 1);
    let shown: OwnHandset[] | null = null;
    try {
      const reply = await getOwnHandsets(userId);
      if (reply.ok) shown = reply.data;
    } catch (error) {
      log.info('Loading the handsets failed:', error instanceof Error ? error.message : error);
    }
    // `at`: the clock their last calls are told against.
    if (mine === handsetLoads.current) setHandsets(shown && { list: shown, at: Date.now() });
  }, [userId]);

  useEffect(() => {
    void fetchUserProfile();
    void fetchHandsets();
  }, [fetchUserProfile, fetchHandsets]);
  useEffect(preparePictures, []);

  const onRefresh = async () => {
    setCacheKey(Date.now());
    await Promise.all([fetchUserProfile(true, true), fetchHandsets()]);
  };

  // The other handsets find themselves signed out at their next call, as after any sign-out.
  const handleSignOutOthers = () =>
    showAlertAndWait(t('sign_out_others'), t('confirm_sign_out_others'), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('confirm'),
        style: 'destructive',
        onPress: async () => {
          let ended = 0;
          const done = await sendOrAlert(async () => {
            const reply = await signOutOtherHandsets(userId ?? '');
            if (reply.ok) ended = reply.data.ended;
            return reply;
          });
          if (!done) return;
          showAlert(t('success'), t('others_signed_out', { n: String(ended) }));
          void fetchHandsets();
        },
      },
    ]);

  const uploadImage = async (picked: string) => {
    // The spinner covers the redrawing of the picture too, which takes a moment on a phone.
    setUploading(true);
    try {
      const reply = await uploadAvatar(userId ?? '', await pictureForm('avatar', picked));
      if (reply.ok) {
        setCacheKey(Date.now());
        // The stored copy keeps the old picture until the next good load.
        const avatar = reply.data.avatarUrl;
        profile.update((shown) => (shown ? { ...shown, avatar } : shown));
        showAlert('Success', 'Profile picture updated');
      } else {
        showAlert(t('error'), refusalSentence(failureOf(reply)) ?? t('upload_failed'));
      }
    } catch (error) {
      log.error('Uploading the picture failed:', error);
      showAlert(t('error'), t('network_error'));
    } finally {
      setUploading(false);
      setPictureSheet(false);
    }
  };

  const pickAndUpload = async (source: PictureSource) => {
    // Cancelling the picker changes nothing; the sheet stays open.
    const uri = await pickPicture(source, PICK_OPTIONS, t);
    if (uri) await uploadImage(uri);
  };
  const openCamera = () => pickAndUpload('camera');
  const openGallery = () => pickAndUpload('gallery');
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

  // The switch shows the service's answer: it moves once the change is stored.
  const setSavedAlerts = async (enabled: boolean) => {
    if (await sendOrAlert(() => updateSavedAlerts(userId ?? '', { enabled }))) profile.update((shown) => (shown ? { ...shown, savedAlerts: enabled } : shown));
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

  return {
    userId,
    confirmSignOut,
    profile,
    uploading,
    cacheKey,
    passwordSheet,
    setPasswordSheet,
    pictureSheet,
    setPictureSheet,
    currentPassword,
    setCurrentPassword,
    newPassword,
    setNewPassword,
    confirmPassword,
    setConfirmPassword,
    onRefresh,
    handsets,
    handleSignOutOthers,
    source,
    pickGuard,
    pickFrom,
    handleUpdatePassword,
    setSavedAlerts,
  };
}

