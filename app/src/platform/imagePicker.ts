import * as ImagePicker from 'expo-image-picker';

export interface PickOptions {
  /** Crop held at this aspect; editing is allowed when set. */
  aspect: [number, number];
  /** Compression quality from 0 to 1. */
  quality: number;
}

function toPickerOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], allowsEditing: true, aspect: options.aspect, quality: options.quality };
}

/** The first picked image's file address, or null when the person cancelled. */
function firstUri(result: ImagePicker.ImagePickerResult): string | null {
  return result.canceled || !result.assets?.length ? null : result.assets[0].uri;
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

export async function requestGalleryPermission(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

/** Still image from the camera. */
export async function takePhoto(options: PickOptions): Promise<string | null> {
  return firstUri(await ImagePicker.launchCameraAsync(toPickerOptions(options)));
}

/** Still image from the photo gallery. */
export async function pickFromGallery(options: PickOptions): Promise<string | null> {
  return firstUri(await ImagePicker.launchImageLibraryAsync(toPickerOptions(options)));
}
