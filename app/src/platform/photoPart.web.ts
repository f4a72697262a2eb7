// In a browser the picked photo is a blob: or data: address; upload its bytes.
export async function photoPart(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  const blob = await response.blob();
  return blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
}
