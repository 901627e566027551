import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

/** The camera permission as the platform reports it; every status but "granted" is a refusal. */
export interface CameraPermissions {
  status(): Promise<string>;
  request(): Promise<string>;
  openSettings(): Promise<void>;
}

export const cameraPermissions: CameraPermissions = {
  status: async () => (await ImagePicker.getCameraPermissionsAsync()).status,
  request: async () => (await ImagePicker.requestCameraPermissionsAsync()).status,
  openSettings: async () => {
    try {
      await Linking.openSettings();
    } catch {
      // Browsers have no settings page to open; the toast has told the user.
    }
  },
};
