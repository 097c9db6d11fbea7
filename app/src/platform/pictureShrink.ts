import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The long side of a picture as it is sent; the service shows it smaller still. */
const PICTURE_MAX_SIDE = 1024;
/** JPEG quality of a sent picture. */
const PICTURE_QUALITY = 0.8;

/**
 * The address of the picked picture drawn again as a JPEG (a file in the app's cache on
 * phones, a blob: address on the web) of at most PICTURE_MAX_SIDE on its long side
 * (never enlarged), so that a photo of a modern camera stays well under the service's
 * 5 MB and a slow mobile link sends a fraction of it.
 *
 * What this relies on, per expo-image-manipulator (SDK 57): on Android and iOS, in
 * development and release builds alike, the native module decodes the file (HEIC
 * included on iOS), and `saveAsync` writes a new file in the cache directory whose
 * name ends in ".jpg"; EXIF orientation is applied when decoding, so the picture stays
 * upright. On the web the same calls load the address into an <img>, draw it on a
 * canvas and encode it with `canvas.toBlob("image/jpeg", quality)`, giving a blob:
 * address; a browser that cannot decode the picked format rejects, and the caller then
 * sends the original.
 */
export async function shrinkPicture(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const images: { release(): void }[] = [];
  try {
    let image = await context.renderAsync();
    images.push(image);
    const { width, height } = image;
    if (Math.max(width, height) > PICTURE_MAX_SIDE) {
      image = await context.resize(width >= height ? { width: PICTURE_MAX_SIDE } : { height: PICTURE_MAX_SIDE }).renderAsync();
      images.push(image);
    }
    return (await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG })).uri;
  } finally {
    // Native memory of the decoded pictures, freed now rather than at the next collection.
    images.forEach((made) => made.release());
    context.release();
  }
}
