import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'library';

type PickedPhotos = { canceled: boolean; assets?: { uri: string }[] | null };

export type PhotoPicker = {
  requestPermission(source: PhotoSource): Promise<{ status: string }>;
  pick(source: PhotoSource): Promise<PickedPhotos>;
};

// Compressed on the phone so that the upload stays small; the picture travels as a file, never as base64.
const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.7,
  base64: false,
};

export const photoPicker: PhotoPicker = {
  requestPermission: (source) =>
    source === 'library'
      ? ImagePicker.requestMediaLibraryPermissionsAsync()
      : ImagePicker.requestCameraPermissionsAsync(),
  pick: (source) =>
    source === 'library'
      ? ImagePicker.launchImageLibraryAsync(OPTIONS)
      : ImagePicker.launchCameraAsync(OPTIONS),
};
