/*
 * Checks the order of the camera permission steps against a fake platform with fixed answers: the
 * stored status first, the system dialog only if that is not "granted", then toast and settings
 * page. The captured debug log shows which branch ran.
 */
import { captureDebugLog } from '@/common/utils/debug_log';
import { request_permission } from './security';
import type { CameraPermissions } from '@/common/utils/camera_permissions';

// Jest hoists this call above the imports, so the permission code receives the same mocked toast
// that the tests inspect.
jest.mock('@/common/widgets/toast', () => ({ toastInfo: jest.fn() }));
const { toastInfo } = jest.requireMock('@/common/widgets/toast') as { toastInfo: jest.Mock };

function platform(status: string, answer: string) {
  return {
    status: jest.fn(async () => status),
    request: jest.fn(async () => answer),
    openSettings: jest.fn(async () => {}),
  } satisfies CameraPermissions;
}

describe('request_permission', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
    toastInfo.mockClear();
  });
  afterEach(() => log.restore());

  it('answers true at once when the camera is already granted', async () => {
    // The dialog would answer "denied" here, so a true result can only come from the status.
    const p = platform('granted', 'denied');
    expect(await request_permission(p)).toBe(true);
    expect(p.request).not.toHaveBeenCalled();
    expect(toastInfo).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['permission_status------granted']);
  });

  it('asks through the system dialog and answers true when the user grants it', async () => {
    const p = platform('undetermined', 'granted');
    expect(await request_permission(p)).toBe(true);
    expect(p.openSettings).not.toHaveBeenCalled();
  });

  it.each(['denied', 'restricted', 'limited'])('treats "%s" as refused: toast, settings page, false', async (answer) => {
    // Any answer but "granted" is a refusal; the log line stays "denied" even when the answer was
    // "limited".
    const p = platform('undetermined', answer);
    expect(await request_permission(p)).toBe(false);
    expect(toastInfo).toHaveBeenCalledWith('Please open the setting page to set permissions');
    expect(p.openSettings).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['permission_status------undetermined', 'denied']);
  });
});
