/** Where model photos are served, outside /api like the profile pictures. */
export const MODEL_PICTURE_PATH = '/uploads/models/';
/** A photo's file names: its stem (new for every photo), then "-thumb" for the thumbnail. */
export const MODEL_PICTURE_NAME = /^[a-f0-9]{32}(-thumb)?\.webp$/;

export const pictureFileName = (stem: string, thumb: boolean) => `${stem}${thumb ? '-thumb' : ''}.webp`;

/** A record's picture addresses, relative to the service's address; null without a photo. */
export function modelPictureUrls(stem: string | null): { pictureUrl: string | null; thumbUrl: string | null } {
  if (!stem) return { pictureUrl: null, thumbUrl: null };
  return { pictureUrl: MODEL_PICTURE_PATH + pictureFileName(stem, false), thumbUrl: MODEL_PICTURE_PATH + pictureFileName(stem, true) };
}
