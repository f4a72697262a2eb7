import { cardFileOf } from './browserCardFiles';
import { promised } from './promised';

export type ShareFileOptions = { mimeType: string; dialogTitle: string; UTI: string };

// The browser's share sheet, where it can take a file (Web Share with files); most desktop
// browsers cannot, and the caller then tells the user so.
function shareData(uri: string, title: string): ShareData | null {
  const file = cardFileOf(uri);
  if (!file || typeof navigator === 'undefined' || typeof navigator.share !== 'function')
    return null;
  const data: ShareData = { files: [file], title };
  return typeof navigator.canShare === 'function' && navigator.canShare(data) ? data : null;
}

export function canShareFiles(uri: string): Promise<boolean> {
  return promised(() => shareData(uri, '') !== null);
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  const data = shareData(uri, options.dialogTitle);
  if (!data) throw new Error('this browser cannot share files');
  await navigator.share(data);
}
