import type { AuditEntry, AuditKind } from '@tamvira/contract';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { exportActivity, listActivity, type ActivityFilters } from '@/api/audit';
import { failureOf } from '@/api/client';
import { failureText } from '@/api/failureText';
import { showAlert } from '@/platform/alerts';
import { saveSheet } from '@/platform/catalogueFile';
import { log } from '@/platform/log';
import { useSession } from '@/session';
import { withByteOrderMark } from '../catalogue/sheetFile';
import { activityFileName, activityFilters, badDay } from './activityFilters';

const PAGE_SIZE = 50;

/**
 * The security log for master admins: filters, newest entries first, older pages on
 * request, and the same entries as a sheet. Always loaded live: security entries are
 * not kept on the handset.
 */
export function useActivityScreen() {
  const { t } = useTranslation();
  const { isMaster } = useSession();
  // An account's row in the console opens the screen with its id.
  const params = useLocalSearchParams<{ userId?: string }>();
  const [kind, setKind] = useState<AuditKind | null>(null);
  const userId = typeof params.userId === 'string' && /^\d+$/.test(params.userId) ? params.userId : null;
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');

  const filters = useMemo(() => activityFilters({ kind, userId, from, to }), [kind, userId, from, to]);
  const key = filters ? JSON.stringify(filters) : null;
  // The last answer, for the filters it answered: other filters show the spinner until theirs.
  const [result, setResult] = useState<{ key: string; entries: AuditEntry[]; nextBefore: number | null; failed: boolean } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const current = result !== null && result.key === key ? result : null;
  // Loads are numbered: the reply of filters since changed is dropped.
  const serial = useRef(0);

  const fetchActivity = useCallback(async (shown: ActivityFilters, shownKey: string) => {
    const mine = (serial.current += 1);
    let outcome: { entries: AuditEntry[]; nextBefore: number | null } | null = null;
    try {
      const reply = await listActivity(shown, { limit: PAGE_SIZE });
      if (reply.ok) outcome = reply.data;
      else log.info('Loading the activity was refused:', reply.status);
    } catch (error) {
      log.info('Loading the activity failed:', error instanceof Error ? error.message : error);
    }
    if (mine !== serial.current) return;
    setResult({ key: shownKey, entries: outcome?.entries ?? [], nextBefore: outcome?.nextBefore ?? null, failed: !outcome });
    setRefreshing(false);
  }, []);

  useEffect(() => {
    if (!isMaster || !filters || !key) return;
    void fetchActivity(filters, key);
  }, [fetchActivity, filters, key, isMaster]);

  const onRefresh = () => {
    if (!filters || !key) return;
    setRefreshing(true);
    void fetchActivity(filters, key);
  };

  const loadMore = async () => {
    if (!filters || !current || current.nextBefore === null || loadingMore) return;
    const mine = serial.current;
    setLoadingMore(true);
    try {
      const reply = await listActivity(filters, { before: current.nextBefore, limit: PAGE_SIZE });
      if (mine !== serial.current) return;
      if (!reply.ok) {
        showAlert(t('error'), failureText(failureOf(reply)));
        return;
      }
      const older = reply.data;
      // Entries written meanwhile are on the first page, never between pages.
      setResult((shown) => shown && { ...shown, entries: [...shown.entries, ...older.entries.filter((entry) => !shown.entries.some((s) => s.id === entry.id))], nextBefore: older.nextBefore });
    } catch {
      showAlert(t('error'), t('connection_error'));
    } finally {
      setLoadingMore(false);
    }
  };

  const handleExport = async () => {
    if (!filters) return;
    try {
      const reply = await exportActivity(filters);
      if (!reply.ok) {
        showAlert(t('error'), failureText(failureOf(reply)));
        return;
      }
      await saveSheet(activityFileName(new Date()), withByteOrderMark(reply.text));
    } catch (error) {
      log.info('Exporting the activity failed:', error instanceof Error ? error.message : error);
      showAlert(t('error'), t('connection_error'));
    }
  };

  return {
    isMaster,
    kind,
    setKind,
    userId,
    // Taken off the route itself, so that the same account's link narrows it again.
    showEveryAccount: () => router.setParams({ userId: undefined }),
    from,
    setFrom,
    to,
    setTo,
    fromBad: badDay(from),
    toBad: badDay(to),
    entries: current?.entries ?? [],
    nextBefore: current?.nextBefore ?? null,
    // A day still being typed loads nothing: the list stays empty without a spinner.
    loading: key !== null && current === null,
    refreshing,
    loadingMore,
    failed: current?.failed ?? false,
    onRefresh,
    loadMore,
    handleExport,
  };
}
