/*
 * Checks the two pure address helpers on literal URLs, independent of the build's own settings.
 */
import { webSocketUrlFor, withTrailingSlash } from './settings';

describe('server addresses', () => {
  // The last row shows that the base's path, query and fragment are all dropped before "/ws" is
  // set.
  it.each([
    ['https://chat.example.com/', 'wss://chat.example.com/ws'],
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/ws'],
    ['https://example.com/tolvane/?x=1#top', 'wss://example.com/ws'],
  ])('the web socket of %s is %s', (base, ws) => {
    expect(webSocketUrlFor(base)).toBe(ws);
  });

  it.each([
    ['https://chat.example.com', 'https://chat.example.com/'],
    ['https://chat.example.com/', 'https://chat.example.com/'],
  ])('a base URL %s ends in a slash', (url, expected) => {
    expect(withTrailingSlash(url)).toBe(expected);
  });
});
