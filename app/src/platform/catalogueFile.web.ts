import * as DocumentPicker from 'expo-document-picker';

export interface PickedSheet {
  name: string;
  text: string;
}

/** A download of the sheet, named as given. */
export async function saveSheet(fileName: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the link; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The browser's file chooser (expo-document-picker hands over the picked `File`). */
export async function pickSheet(): Promise<PickedSheet | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: ['.csv', 'text/csv'], multiple: false });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const text = asset.file ? await asset.file.text() : await (await fetch(asset.uri)).text();
  return { name: asset.name, text };
}
