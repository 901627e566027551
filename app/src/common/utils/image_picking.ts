import * as ImagePicker from 'expo-image-picker';

/** A picture the platform's picker delivered: a file address on the phone, a browser File on the web. */
export type PickedImage = ImagePicker.ImagePickerAsset;

/** One picture from the device camera, rear camera, full size and quality, with its metadata; null when cancelled. */
export async function pickFromCamera(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: 1,
    exif: true,
  });
  return result.canceled ? null : (result.assets[0] ?? null);
}

/** One picture chosen from the gallery; null when cancelled. */
export async function pickFromGallery(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: true });
  return result.canceled ? null : (result.assets[0] ?? null);
}
