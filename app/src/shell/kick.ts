import { i18n } from '@/localization';
import { showAlert } from '@/platform/alerts';

export type KickReason = 'DENIED' | 'NOT_FOUND' | 'SIGNED_OUT';

// One flag for the whole app: while a kick alert is open no check may start another.
let kickInProgress = false;

export function isKickInProgress(): boolean {
  return kickInProgress;
}

/** Back to a fresh start, as after a restart (the test kit calls it between tests). */
export function resetKick(): void {
  kickInProgress = false;
}

/** Tells the person why they are signed out, then signs them out on OK. */
export function handleKick(reason: KickReason, logout: () => Promise<void>, afterLogout: () => void): void {
  kickInProgress = true;
  const message = i18n.t(reason === 'NOT_FOUND' ? 'account_deleted_msg' : reason === 'SIGNED_OUT' ? 'signed_out_msg' : 'revoked_msg');
  showAlert(
    i18n.t('access_denied'),
    message,
    [
      {
        text: i18n.t('ok'),
        onPress: () => {
          void logout().finally(() => {
            kickInProgress = false;
            afterLogout();
          });
        },
      },
    ],
    { cancelable: false },
  );
}
