import { Image } from 'react-native';
import type { CachedImageProps } from './CachedImage.types';

/**
 * In a browser the picture is an <img> (react-native-web's Image), which keeps expo-image
 * out of the first page's scripts. The browser's HTTP cache holds it (the service sends
 * it as immutable for a year), and the web build's service worker keeps the model
 * photos it has shown in a bounded cache of its own, which answers offline.
 */
export function CachedImage({ uri, fit, style, accessibilityLabel, testID }: CachedImageProps) {
  return <Image source={{ uri }} resizeMode={fit} style={style} accessibilityLabel={accessibilityLabel} testID={testID} />;
}
