/*
 * Keeps the state and actions behind an inbox screen. Each time the screen gains focus with an
 * account signed in, the list is loaded through the offline cache, and a fresh result sets off a
 * background request that marks the shown notices read. Selecting and deleting sit on top of that:
 * a delete that went through ends the selection and loads the list again, so the rows always come
 * from a load and are not edited here.
 */
import type { NotificationRecord } from '@tamvira/contract';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { deleteNotifications, getNotifications, markAllRead } from '@/api/notifications';
import { sendOrAlert } from '@/api/failureText';
import { cacheKeys, useOfflineList, type LoadKind } from '@/cache';
import { log } from '@/platform/log';
import { showAlertAndWait } from '@/platform/alertAndWait';
import { useSession } from '@/session';
import { deleteConfirmText, newestId } from './notificationText';

/** Which area's inbox. */
export type InboxVariant = 'admin' | 'user';

/** An inbox: its list, marking it read, and the master admins' selection for deleting. */
export function useNotificationsScreen(variant: InboxVariant) {
  const { t } = useTranslation();
  const { userId, isMaster } = useSession();

  // Background work: the outcome is only logged. Only what the list shows is marked, so a
  // notice published meanwhile stays unread.
  // The account is the one the load was for, whatever the session says by the time it ends.
  const markAllAsRead = useCallback(async (shown: NotificationRecord[], id: string | null | undefined) => {
    if (!id) return;
    // With ids 4, 9 and 7 on show this is 9, so a notice numbered 10 falls outside the request.
    const upToId = newestId(shown);
    // An empty list has no newest id, and then no request is sent.
    if (upToId === null) return;
    try {
      const reply = await markAllRead({ userId: Number(id), upToId });
      log.info(reply.ok ? 'Notifications marked read.' : `Marking notifications read was refused (${reply.status}).`);
    } catch (error) {
      log.info('Marking notifications read failed:', error);
    }
  }, []);

  const inbox = useOfflineList<NotificationRecord[]>('notifications', {
    name: 'fetchNotifications',
    empty: [],
    spinner: 'whenEmpty',
    startsLoading: true,
    onFresh: (shown, request) => void markAllAsRead(shown, request.userId),
  });
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<number[]>([]);
  const canSelect = variant === 'admin' && isMaster;

  const { load } = inbox;
  // A change of account gives a new function, which also makes the focus effect below run again
  // for that account.
  const fetchNotifications = useCallback(
    (kind?: LoadKind) => load({ request: () => getNotifications(userId ?? ''), listKey: cacheKeys.notifications(userId ?? ''), userId }, kind),
    [load, userId],
  );

  useFocusEffect(
    useCallback(() => {
      if (userId) void fetchNotifications();
    }, [userId, fetchNotifications]),
  );

  const onRefresh = () => {
    void fetchNotifications({ pull: true });
  };

  const leaveSelection = () => {
    setSelecting(false);
    setSelected([]);
  };

  const handleDeleteSelected = () => {
    if (selected.length === 0) return undefined;
    // Fixed when the alert opens, so the count in its text and the ids sent agree whatever is
    // selected meanwhile.
    const ids = selected;
    return showAlertAndWait(t('system_delete'), deleteConfirmText(ids.length, t), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('delete'),
        style: 'destructive',
        onPress: async () => {
          // A falsy result keeps the selection as it was, so the same delete can be tried again.
          if (!(await sendOrAlert(() => deleteNotifications({ ids })))) return;
          leaveSelection();
          void fetchNotifications();
        },
      },
    ]);
  };

  return {
    inbox,
    selecting,
    setSelecting,
    selected,
    setSelected,
    canSelect,
    onRefresh,
    leaveSelection,
    handleDeleteSelected,
  };
}
