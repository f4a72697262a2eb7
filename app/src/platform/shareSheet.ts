import * as Sharing from 'expo-sharing';

export type ShareFileOptions = { mimeType: string; dialogTitle: string; UTI: string };

/** Whether this phone has a share sheet that can take the file. */
export function canShareFiles(_uri: string): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Opens the share sheet for a local file; ends when the sheet closes. */
export function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  return Sharing.shareAsync(uri, options);
}
