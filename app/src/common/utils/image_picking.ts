import * as ImagePicker from 'expo-image-picker';
import type { PickedImage } from '@/common/apis/picked_image';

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
