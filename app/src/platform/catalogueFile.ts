import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A sheet the person picked: its file name and its text. */
export interface PickedSheet {
  name: string;
  text: string;
}

const SHEET_TYPES = ['text/csv', 'text/comma-separated-values', 'application/vnd.ms-excel', 'text/plain'];

/**
 * Writes the sheet to the app's cache folder and hands it to the system share sheet
 * (expo-file-system's `File` and expo-sharing's `shareAsync`, both in release builds).
 */
export async function saveSheet(fileName: string, text: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text', dialogTitle: fileName });
}

/** Lets the person pick a sheet; null when they cancel. The copy in the cache folder is read. */
export async function pickSheet(): Promise<PickedSheet | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: SHEET_TYPES, copyToCacheDirectory: true, multiple: false });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { name: asset.name, text: await new File(asset.uri).text() };
}
