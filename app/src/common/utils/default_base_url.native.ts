// A phone has no origin to fall back on; builds set EXPO_PUBLIC_SERVER_URL.
// This default reaches a server started on the development machine from an emulator.
export function defaultBaseUrl(): string {
  return 'http://10.0.2.2:8080/';
}
