/*
 * Holds the state and handlers behind the catalogue's export and import. An import takes two
 * requests: handleImport sends the picked text as a dry run and keeps the plan with that text in
 * `pending`, then applyImport sends the same text again for real. A successful apply clears
 * `pending` and calls onApplied, while a refusal or a failed request leaves the plan open for
 * another try.
 */
import type { ImportPlan } from '@tamvira/contract';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { failureOf } from '@/api/client';
import { failureText } from '@/api/failureText';
import { exportCatalogue, importCatalogue } from '@/api/phones';
import { showAlert } from '@/platform/alerts';
import { pickSheet, saveSheet } from '@/platform/catalogueFile';
import { sheetFileName, withByteOrderMark } from './sheetFile';
import { log } from '@/platform/log';

/**
 * The catalogue header's "Export" and "Import": export saves (or shares) the sheet;
 * import picks a sheet, shows the service's dry-run plan, and applies it on "Apply".
 */
export function useCatalogueSheet(onApplied: () => void) {
  const { t } = useTranslation();
  const [pending, setPending] = useState<{ plan: ImportPlan; name: string; text: string } | null>(null);

  const refusal = useCallback((reply: Parameters<typeof failureOf>[0]) => showAlert(t('error'), failureText(failureOf(reply))), [t]);

  const handleExport = useCallback(async () => {
    try {
      const reply = await exportCatalogue();
      if (!reply.ok) {
        refusal(reply);
        return;
      }
      await saveSheet(sheetFileName(new Date()), withByteOrderMark(reply.text));
    } catch (error) {
      log.info('Export failed:', error instanceof Error ? error.message : error);
      showAlert(t('error'), t('connection_error'));
    }
  }, [refusal, t]);

  const handleImport = useCallback(async () => {
    // Picking has its own try, so a failure to open or read the file is reported as a failed
    // action and not as a lost connection.
    let picked;
    try {
      picked = await pickSheet();
    } catch (error) {
      log.info('Picking a sheet failed:', error instanceof Error ? error.message : error);
      showAlert(t('error'), t('action_failed'));
      return;
    }
    if (!picked) return;
    try {
      const reply = await importCatalogue(picked.text, true);
      if (!reply.ok) {
        refusal(reply);
        return;
      }
      // The text is kept beside the plan so that Apply sends exactly what the plan was made from,
      // without picking the file again.
      setPending({ plan: reply.data, name: picked.name, text: picked.text });
    } catch {
      showAlert(t('error'), t('connection_error'));
    }
  }, [refusal, t]);

  const applyImport = useCallback(async () => {
    if (!pending) return;
    try {
      const reply = await importCatalogue(pending.text, false);
      if (!reply.ok) {
        refusal(reply);
        return;
      }
    } catch {
      showAlert(t('error'), t('connection_error'));
      return;
    }
    setPending(null);
    onApplied();
    showAlert(t('success'), t('import_applied'));
  }, [onApplied, pending, refusal, t]);

  // `plan` tells whether an import is open; `fileName` merely falls back to an empty string when
  // none is.
  return { plan: pending?.plan ?? null, fileName: pending?.name ?? '', handleExport, handleImport, applyImport, cancelImport: () => setPending(null) };
}
