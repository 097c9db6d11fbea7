import type { TFunction } from 'i18next';
import { showAlert } from '@/platform/alerts';
import type { PickOptions } from '@/platform/imagePicker';
import { log } from '@/platform/log';

// The pickers and the redrawing weigh tens of kilobytes on the web: they load when a
// picture is first chosen, not with the screens that offer it.
const pickers = () => import('@/platform/imagePicker');
const redrawing = () => import('@/platform/pictureShrink');
const formFiles = () => import('@/platform/formFile');

/**
 * Loads them ahead, from a screen that offers a picture: a browser opens its file
 * chooser only shortly after the tap, so the tap must not wait for a download.
 */
export function preparePictures(): void {
  Promise.all([pickers(), redrawing(), formFiles()]).catch((error: unknown) => log.info('Loading the picture pickers failed:', error));
}

/** The part of the picked file's address after its last "/". */
export function uploadFileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** "image/" and the extension as written (.PNG gives image/PNG); "image" without one. */
export function uploadContentType(fileName: string): string {
  const match = /\.(\w+)$/.exec(fileName);
  return match ? `image/${match[1]}` : 'image';
}

/** The picked file's name for the JPEG made of it: its extension, if any, becomes ".jpg". */
export function jpegName(fileName: string): string {
  return `${fileName.replace(/\.\w+$/, '')}.jpg`;
}

export type PictureSource = 'camera' | 'gallery';

const REFUSED = { camera: 'camera_permission_msg', gallery: 'gallery_permission_msg' } as const;

/**
 * Asks for the source's permission, saying so when it is refused, then opens its
 * picker; the picked file's address, or null when refused or cancelled.
 */
export async function pickPicture(source: PictureSource, options: PickOptions, t: TFunction): Promise<string | null> {
  const picker = await pickers();
  const granted = await (source === 'camera' ? picker.requestCameraPermission() : picker.requestGalleryPermission());
  if (!granted) {
    showAlert(t('permission_required'), t(REFUSED[source]));
    return null;
  }
  return source === 'camera' ? picker.takePhoto(options) : picker.pickFromGallery(options);
}

/** The picture as it is sent: shrunk, or as picked where this platform cannot redraw it. */
async function pictureToSend(picked: string): Promise<{ uri: string; name: string }> {
  const name = uploadFileName(picked);
  try {
    return { uri: await (await redrawing()).shrinkPicture(picked), name: jpegName(name) };
  } catch (error) {
    log.error('Shrinking the picture failed; sending it as picked:', error);
    return { uri: picked, name };
  }
}

/** A form with the picked picture as its one file, in `field`. */
export async function pictureForm(field: string, picked: string): Promise<FormData> {
  const { uri, name } = await pictureToSend(picked);
  const form = new FormData();
  await (await formFiles()).appendFile(form, field, { uri, name, type: uploadContentType(name) });
  return form;
}
