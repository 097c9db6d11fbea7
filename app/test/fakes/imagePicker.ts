import type { PickOptions } from '@/platform/imagePicker';

// A 1x1 PNG, so that the service's check of the picture's bytes passes.
export const TINY_PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
);

export const fakeImagePicker = {
  cameraGranted: true,
  galleryGranted: true,
  /** The address the next pick returns; null: the person cancels. */
  nextUri: 'file:///cache/ImagePicker/photo.png' as string | null,
  /** Bytes of the files the picker can hand out, by address; others get TINY_PNG. */
  files: new Map<string, Uint8Array<ArrayBuffer>>(),
  /** Each picker opened, with its options. */
  opened: [] as Array<{ source: 'camera' | 'gallery'; options: PickOptions }>,
  permissionRequests: [] as Array<'camera' | 'gallery'>,
  reset() {
    this.cameraGranted = true;
    this.galleryGranted = true;
    this.nextUri = 'file:///cache/ImagePicker/photo.png';
    this.files.clear();
    this.opened = [];
    this.permissionRequests = [];
  },
};

export async function requestCameraPermission(): Promise<boolean> {
  fakeImagePicker.permissionRequests.push('camera');
  return fakeImagePicker.cameraGranted;
}

export async function requestGalleryPermission(): Promise<boolean> {
  fakeImagePicker.permissionRequests.push('gallery');
  return fakeImagePicker.galleryGranted;
}

export async function takePhoto(options: PickOptions): Promise<string | null> {
  fakeImagePicker.opened.push({ source: 'camera', options });
  return fakeImagePicker.nextUri;
}

export async function pickFromGallery(options: PickOptions): Promise<string | null> {
  fakeImagePicker.opened.push({ source: 'gallery', options });
  return fakeImagePicker.nextUri;
}

/** The file part as a browser would build it, with the bytes of the picked address. */
export async function appendFile(form: FormData, field: string, file: { uri: string; name: string; type: string }): Promise<void> {
  const bytes = fakeImagePicker.files.get(file.uri) ?? TINY_PNG;
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
}
