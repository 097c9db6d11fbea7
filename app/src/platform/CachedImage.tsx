import { Image, type ImageProps } from 'expo-image';

/**
 * An image kept by the image view's own cache, for pictures whose address never shows
 * other bytes (a new picture gets a new name), so a kept copy is never stale.
 *
 * What this relies on, per expo-image (SDK 57), in development and release builds alike:
 * on iOS (SDWebImage) and Android (Glide), `cachePolicy="disk"` (also the default) keeps
 * each loaded picture in the app's disk cache, which outlives restarts and is answered
 * from without the network, so a picture seen once shows offline; the systems may trim
 * that cache under storage pressure. On the web the view is an <img>: the browser's HTTP
 * cache holds it (the service sends it as immutable for a year), and the web build's
 * service worker keeps the model photos in a bounded cache of its own for offline starts.
 */
export function CachedImage(props: Omit<ImageProps, 'cachePolicy'>) {
  return <Image {...props} cachePolicy="disk" />;
}
