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
