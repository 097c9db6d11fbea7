import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AccountBody, AccountRecord, Role } from '@tamvira/contract';
import { attempt, isRefusal } from '@/api/client';
import { failureText, sendOrAlert } from '@/api/failureText';
import { errorText } from '@/localization/errorText';
import { createAccount, deleteAccount, listAccounts, updateAccount } from '@/api/users';
import { useOfflineList } from '@/cache';
import { copyToClipboard } from '@/platform/clipboard';
import { showAlert } from '@/platform/alerts';
import { log } from '@/platform/log';
import { showAlertAndWait } from '@/platform/alertAndWait';
import { checkAccountForm, emptyAccountForm, failureTitle, filterAccounts, withoutPasswords, type AccountFormValues } from './accountRules';
import { generatePassword, type PasswordSets } from './passwordGenerator';
import { COPIED_MS } from '@/ui/feedback';

/** An account as a list shows it; stored copies and the service's replies carry no password. */
export type ListedAccount = Omit<AccountRecord, 'role'> & { role?: Role; password?: string };

/** What the user-account and admin-account screens do differently. */
export interface AccountScreenRules {
  /** Names the list's load in log lines. */
  name: 'fetchUsers' | 'fetchAdmins';
  listKey: string;
  fullKey: string;
  /** Sent as the list's role filter and in every save. */
  role?: Role;
  /** The user screen trims the name; the admin screen sends it as typed. */
  trimName: boolean;
  /** The user screen hides the password at every opening; the admin screen keeps the last state. */
  hideOnOpen: boolean;
  passwordSets: PasswordSets;
}

type CopyKind = 'user' | 'pass' | 'form' | 'handoverUser' | 'handoverPass';

/** The sign-in details of an account just created or given a new password, held in memory for one showing. */
export interface HandedOver {
  username: string;
  password: string;
}

/** The list, search, form, details sheet and copy feedback of an account-management screen. */
export function useAccountScreen(rules: AccountScreenRules) {
  const { t } = useTranslation();
  const accounts = useOfflineList<ListedAccount[]>('accounts', {
    name: rules.name,
    empty: [],
    spinner: 'unlessSilent',
    // The service sends no passwords; this keeps one out of the store even if it did.
    toStored: withoutPasswords,
  });
  const [search, setSearchState] = useState('');
  const searchRef = useRef('');

  const [formOpen, setFormOpen] = useState(false);
  const [editingId, setEditingId] = useState<number | null>(null);
  const [form, setForm] = useState<AccountFormValues>(emptyAccountForm);
  const [revealed, setRevealed] = useState(false);

  const [detailsOpen, setDetailsOpen] = useState(false);
  const [selected, setSelected] = useState<ListedAccount | null>(null);
  const [copiedKinds, setCopiedKinds] = useState<Record<CopyKind, boolean>>({ user: false, pass: false, form: false, handoverUser: false, handoverPass: false });
  // Never stored: the service keeps no readable password, so this is the one chance to pass it on.
  const [handedOver, setHandedOver] = useState<HandedOver | null>(null);
  // A copy the clipboard refused, shown selected for copying by hand where its button is.
  const [manualCopy, setManualCopy] = useState<{ kind: CopyKind; text: string } | null>(null);

  const { load } = accounts;
  const fetchAccounts = useCallback(
    (silent = false, pull = false) => {
      const text = searchRef.current;
      return load(
        {
          request: () => listAccounts(text, rules.role),
          listKey: rules.listKey,
          // Only a load that nothing narrowed holds the whole list; spaces count as narrowing.
          full: { key: rules.fullKey, unnarrowed: text === '', filter: (copy) => filterAccounts(copy, searchRef.current) },
          setting: text,
        },
        { silent, pull },
      );
    },
    [load, rules.role, rules.listKey, rules.fullKey],
  );

  /** Every change of the search text loads at once; earlier loads are not cancelled. */
  const changeSearch = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchState(text);
      return fetchAccounts();
    },
    [fetchAccounts],
  );

  /** Empties the search text; the change, if there was one, loads the whole list. */
  const clearSearch = useCallback(() => {
    if (searchRef.current !== '') void changeSearch('');
  }, [changeSearch]);

  const onRefresh = useCallback(async () => {
    searchRef.current = '';
    setSearchState('');
    await fetchAccounts(false, true);
  }, [fetchAccounts]);

  const handleOpenAdd = () => {
    setEditingId(null);
    setForm(emptyAccountForm);
    if (rules.hideOnOpen) setRevealed(false);
    setFormOpen(true);
  };

  const handleOpenEdit = (record: ListedAccount) => {
    setEditingId(record.id);
    setForm({ name: record.name ?? '', username: record.username ?? '', password: '', phoneNumber: record.phoneNumber ?? '' });
    if (rules.hideOnOpen) setRevealed(false);
    setFormOpen(true);
  };

  const generateRandomPassword = () => setForm((values) => ({ ...values, password: generatePassword(rules.passwordSets) }));

  const saved = (body: AccountBody) => {
    setFormOpen(false);
    setManualCopy(null);
    if (body.password !== '') setHandedOver({ username: body.username, password: body.password });
    void fetchAccounts(true);
  };

  const handleSave = async () => {
    const editing = editingId !== null;
    const checked = checkAccountForm(form, { editing, trimName: rules.trimName });
    if (!checked.ok) {
      showAlert(t(failureTitle(checked.failure)), errorText(t, checked.failure), [{ text: t('ok') }]);
      return;
    }
    const body: AccountBody = { ...checked.value, ...(rules.role ? { role: rules.role } : {}) };
    const outcome = await attempt(() => (editing ? updateAccount(editingId, body) : createAccount(body)));
    if (outcome.ok) return saved(body);
    if (isRefusal(outcome.failure)) showAlert(t('system_error'), failureText(outcome.failure));
    else showAlert(t('error'), t('connection_error'));
  };

  const handleDelete = (id: number, name: string) =>
    showAlertAndWait(t('revoke_access'), `${t('confirm_user_delete')} ${name}?`, [
      { text: t('cancel') },
      {
        text: t('delete'),
        style: 'destructive',
        onPress: async () => {
          if (await sendOrAlert(() => deleteAccount(id))) void fetchAccounts(true);
        },
      },
    ]);


  // The flags belong to the screen; a timer clears only its own flag and is never restarted.
  const handleCopy = async (text: string, kind: CopyKind) => {
    try {
      await copyToClipboard(text);
    } catch (error) {
      // A browser without clipboard access (a plain-http address) refuses the write.
      log.warn('handleCopy: the clipboard refused the text', error instanceof Error ? error.message : String(error));
      setManualCopy({ kind, text });
      return;
    }
    setManualCopy((shown) => (shown?.kind === kind ? null : shown));
    setCopiedKinds((flags) => ({ ...flags, [kind]: true }));
    setTimeout(() => setCopiedKinds((flags) => ({ ...flags, [kind]: false })), COPIED_MS);
  };

  return {
    accounts,
    search,
    changeSearch,
    clearSearch,
    fetchAccounts,
    onRefresh,
    form: {
      open: formOpen,
      editing: editingId !== null,
      values: form,
      setValue: (field: keyof AccountFormValues, value: string) => setForm((values) => ({ ...values, [field]: value })),
      revealed,
      toggleRevealed: () => setRevealed((shown) => !shown),
      close: () => {
        setFormOpen(false);
        setManualCopy(null);
      },
    },
    handleOpenAdd,
    handleOpenEdit,
    generateRandomPassword,
    handleSave,
    handleDelete,
    details: {
      open: detailsOpen,
      selected,
      show: (record: ListedAccount) => {
        setSelected(record);
        setDetailsOpen(true);
      },
      close: () => {
        setDetailsOpen(false);
        setManualCopy(null);
      },
    },
    copied: copiedKinds,
    /** The text to copy by hand for a kind whose copy the clipboard refused, else undefined. */
    manualCopy: (kind: CopyKind) => (manualCopy?.kind === kind ? manualCopy.text : undefined),
    handover: {
      shown: handedOver,
      close: () => {
        setHandedOver(null);
        setManualCopy(null);
      },
    },
    handleCopy,
  };
}

export type AccountScreen = ReturnType<typeof useAccountScreen>;
