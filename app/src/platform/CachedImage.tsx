import { Image } from 'expo-image';
import type { CachedImageProps } from './CachedImage.types';

/**
 * An image kept by the image view's own cache, for pictures whose address never shows
 * other bytes (a new picture gets a new name), so a kept copy is never stale.
 *
 * What this relies on, per expo-image (SDK 57), in development and release builds alike:
 * on iOS (SDWebImage) and Android (Glide), `cachePolicy="disk"` (also the default) keeps
 * each loaded picture in the app's disk cache, which outlives restarts and is answered
 * from without the network, so a picture seen once shows offline; the systems may trim
 * that cache under storage pressure. The web has its own file.
 */
export function CachedImage({ uri, fit, style, accessibilityLabel, testID }: CachedImageProps) {
  return <Image source={{ uri }} contentFit={fit} cachePolicy="disk" style={style} accessibilityLabel={accessibilityLabel} testID={testID} />;
}
