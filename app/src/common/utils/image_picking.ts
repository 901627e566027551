import type { PickedImage } from '@/common/apis/picked_image';

// The picker's code is loaded when first needed: on the web it is a bundle of its own, which
// the signed-in start does not wait for.
const picker = () => import('expo-image-picker');

/** Begins loading the picker's code, as a choice of picture source is offered, so that it is there when the choice is made. */
export function preparePicking(): void {
  picker().catch(() => undefined); // a failure is the pick's to report
}

/** One picture from the device camera, rear camera, full size and quality, with its metadata; null when cancelled. */
export async function pickFromCamera(): Promise<PickedImage | null> {
  const ImagePicker = await picker();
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
  const ImagePicker = await picker();
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: true });
  return result.canceled ? null : (result.assets[0] ?? null);
}
