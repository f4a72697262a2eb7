// The card files a browser page downloaded, by the object address handed to the screens: the
// share and save-link twins hand on the file itself. Only the web twins use this.
const files = new Map<string, File>();

export function keepCardFile(uri: string, file: File): void {
  files.set(uri, file);
}

/** The downloaded file behind an address from `downloadCard`, if this page made it. */
export function cardFileOf(uri: string): File | undefined {
  return files.get(uri);
}
