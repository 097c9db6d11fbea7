import type { PhoneRecord } from '@tamvira/contract';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { deletePhonePicture, uploadPhonePicture } from '@/api/phones';
import { failureOf } from '@/api/client';
import { failureText } from '@/api/failureText';
import { showAlert } from '@/platform/alerts';
import type { PickOptions } from '@/platform/imagePicker';
import { log } from '@/platform/log';
import { pickPicture, pictureForm, preparePictures, type PictureSource } from '../profile/upload';

// A product photo at its own shape: the crop is free, the service fits it in its square.
const PICK_OPTIONS: PickOptions = { aspect: [4, 3], quality: 0.8 };

/** The model form's photo: attached from the camera or the gallery, or removed, at once. */
export function useModelPhoto(onChanged: (record: PhoneRecord) => void) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  useEffect(preparePictures, []);

  const send = async (call: () => Promise<Awaited<ReturnType<typeof deletePhonePicture>>>, refused: 'upload_failed' | 'action_failed') => {
    setBusy(true);
    try {
      const reply = await call();
      if (reply.ok) onChanged(reply.data);
      else showAlert(t('error'), failureText(failureOf(reply), refused));
    } catch (error) {
      log.error('Sending the model photo failed:', error);
      showAlert(t('error'), failureText(failureOf(error)));
    } finally {
      setBusy(false);
    }
  };

  const attach = async (id: string, source: PictureSource) => {
    const picked = await pickPicture(source, PICK_OPTIONS, t);
    // Cancelling the picker changes nothing.
    if (!picked) return;
    await send(async () => uploadPhonePicture(id, await pictureForm('picture', picked)), 'upload_failed');
  };

  const remove = (id: string) => send(() => deletePhonePicture(id), 'action_failed');

  return { busy, attach, remove };
}
