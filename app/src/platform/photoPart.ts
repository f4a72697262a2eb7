// React Native's FormData uploads a local file from this descriptor.
export async function photoPart(uri: string): Promise<Blob> {
  return { uri, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob;
}
