import { File, Paths } from 'expo-file-system';

/** Name of a downloaded card in the cache directory; every visit writes a new one. */
function cardFileName(now: number): string {
  return 'tavik-card-' + now + '.png';
}

/** Downloads the card picture (a plain download, no token) and yields the local file's address. */
export async function downloadCard(url: string, now = Date.now()): Promise<string> {
  const file = await File.downloadFileAsync(url, new File(Paths.cache, cardFileName(now)));
  return file.uri;
}
