// React Native's FormData uploads a local file from this descriptor.
export function photoPart(uri: string): Promise<Blob> {
  return Promise.resolve({ uri, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
}
