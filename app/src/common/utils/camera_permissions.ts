import { Linking } from 'react-native';

// The picker's code is loaded when first needed (on the web, a bundle of its own; see image_picking).
const picker = () => import('expo-image-picker');

/** The camera permission as the platform reports it; every status but "granted" is a refusal. */
export interface CameraPermissions {
  status(): Promise<string>;
  request(): Promise<string>;
  openSettings(): Promise<void>;
}

export const cameraPermissions: CameraPermissions = {
  status: async () => (await (await picker()).getCameraPermissionsAsync()).status,
  request: async () => (await (await picker()).requestCameraPermissionsAsync()).status,
  openSettings: async () => {
    try {
      await Linking.openSettings();
    } catch {
      // Browsers have no settings page to open; the toast has told the user.
    }
  },
};
