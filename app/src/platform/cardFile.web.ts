// Browsers have no cache directory: the card is fetched into memory and named like the phone's file,
// so that the browser's own share and the save link hand on a proper PNG file.
import { keepCardFile } from './browserCardFiles';

function cardFileName(now: number): string {
  return 'tavik-card-' + now + '.png';
}

export async function downloadCard(url: string, now = Date.now()): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error('card download answered ' + response.status);
  const blob = await response.blob();
  const file = new File([blob], cardFileName(now), { type: 'image/png' });
  const uri = URL.createObjectURL(file);
  keepCardFile(uri, file);
  return uri;
}
