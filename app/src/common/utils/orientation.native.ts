import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait, upright only; resolves once the platform has accepted it. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
