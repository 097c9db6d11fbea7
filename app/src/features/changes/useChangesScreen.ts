import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { dismissChange, getChanges, publishAllChanges, publishChange } from '@/api/changes';
import { attempt, failureOf, type ApiReply } from '@/api/client';
import { failureText } from '@/api/failureText';
import { cacheKeys, useOfflineList, type LoadKind } from '@/cache';
import { showAlert } from '@/platform/alerts';
import { showAlertAndWait } from '@/platform/alertAndWait';
import { useSession } from '@/session';
import { announceable, pendingTasks, type ChangeEntry } from './changeLog';

// Failure and success alerts here wait for their button.
const modal = { cancelable: false };

/** The change log of the admin the screen was opened for: its entries, publishing and dismissing. */
export function useChangesScreen() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ userId?: string }>();
  const session = useSession();
  // A typed or bookmarked address carries no id: the signed-in account's log is meant.
  const userId = typeof params.userId === 'string' && params.userId !== '' ? params.userId : (session.userId ?? '');
  // The address may name anyone; what the person may see follows who is signed in.
  const isMaster = session.isMaster;
  const changes = useOfflineList<ChangeEntry[]>('changes', { name: 'fetchChanges', empty: [], spinner: 'whenOpening', startsLoading: true });
  const { load } = changes;

  const fetchChanges = useCallback(
    (kind?: LoadKind) => load({ request: () => getChanges(userId), listKey: cacheKeys.changes(userId), userId }, kind),
    [load, userId],
  );

  useFocusEffect(
    useCallback(() => {
      void fetchChanges({ opening: true });
    }, [fetchChanges]),
  );

  const onRefresh = useCallback(() => {
    void fetchChanges({ pull: true });
  }, [fetchChanges]);

  /**
   * Sends a publish or dismiss; true when the service accepted it, else the alert is shown:
   * a refusal that carries a sentence (a model deleted since) says it, any other "Action failed.".
   */
  async function changeAction(send: () => Promise<ApiReply<unknown>>): Promise<boolean> {
    const outcome = await attempt(send);
    if (outcome.ok) return true;
    showAlert(t('error'), failureText(outcome.failure), [{ text: t('ok') }], modal);
    return false;
  }

  async function handlePublish(id: ChangeEntry['id']) {
    if (!(await changeAction(() => publishChange(id, { userId: Number(userId) })))) return;
    showAlert(t('success'), t('notification_sent'), [{ text: t('ok') }], modal);
    void fetchChanges();
  }

  async function handlePublishAll() {
    let reply;
    try {
      reply = await publishAllChanges({ userId: Number(userId) });
    } catch {
      showAlert(t('error'), t('connection_error'), [{ text: t('ok') }], modal);
      return;
    }
    if (!reply.ok) {
      showAlert(t('error'), failureText(failureOf(reply)), [{ text: t('ok') }], modal);
      return;
    }
    showAlert(t('success'), t('notification_sent'), [{ text: t('ok') }], modal);
    void fetchChanges();
  }

  function handleDismissLog(id: ChangeEntry['id']) {
    const dismiss = async () => {
      if (await changeAction(() => dismissChange(id, { userId: Number(userId) }))) void fetchChanges();
    };
    return showAlertAndWait(
      t('system_delete'),
      t('delete_log_confirm'),
      [
        { text: t('cancel'), style: 'cancel' },
        { text: t('delete'), style: 'destructive', onPress: dismiss },
      ],
      modal,
    );
  }

  const pending = useMemo(() => pendingTasks(changes.list, userId), [changes.list, userId]);
  const canPublishAll = useMemo(() => announceable(pending).length > 0, [pending]);

  return {
    changes,
    isMaster,
    pending,
    canPublishAll,
    onRefresh,
    handlePublish,
    handlePublishAll,
    handleDismissLog,
  };
}
