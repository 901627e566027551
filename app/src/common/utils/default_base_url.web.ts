// The web build is served by the chat server itself, so its own origin is the server.
export function defaultBaseUrl(): string {
  return `${window.location.origin}/`;
}
