import { toastInfo } from '@/common/widgets/toast';
import { debugLog } from '@/common/utils/debug_log';
import { cameraPermissions, type CameraPermissions } from '@/common/utils/camera_permissions';

/** True when the app may use the camera; otherwise tells the user and opens the app's settings page. */
export async function request_permission(platform: CameraPermissions = cameraPermissions): Promise<boolean> {
  const status = await platform.status();
  debugLog(`permission_status------${status}`);
  if (status === 'granted') return true;
  if ((await platform.request()) === 'granted') return true;
  debugLog('denied');
  toastInfo('Please open the setting page to set permissions');
  await platform.openSettings();
  return false;
}
