/*
 * Checks both halves of link handling: splitLinks over whole messages and linkAddress on single
 * candidates. The first decides where runs begin and end, the second whether a candidate may be
 * opened at all.
 */
import { linkAddress, splitLinks, type TextRun } from './links';

const text = (t: string): TextRun => ({ kind: 'text', text: t });
const link = (t: string, url = t): TextRun => ({ kind: 'link', text: t, url });

describe('link runs', () => {
  // In "example.com:8080/x" digits and a slash follow the colon, so it reads as a port, not a
  // scheme. "a.io" fails because LINK needs two characters before the dot.
  it.each<[string, TextRun[]]>([
    ['no links here', [text('no links here')]],
    ['see https://tolvane.dev/docs now', [text('see '), link('https://tolvane.dev/docs'), text(' now')]],
    ['go to example.com today', [text('go to '), link('example.com', 'https://example.com'), text(' today')]],
    ['www.example.org/a?b=1#top', [link('www.example.org/a?b=1#top', 'https://www.example.org/a?b=1#top')]],
    ['HTTP://EXAMPLE.COM', [link('HTTP://EXAMPLE.COM')]],
    ['example.com:8080/x', [link('example.com:8080/x', 'https://example.com:8080/x')]],
    ['ab.io and cd.dev', [link('ab.io', 'https://ab.io'), text(' and '), link('cd.dev', 'https://cd.dev')]],
    ['a.io is too short a name', [text('a.io is too short a name')]],
    ['http://x.com,http://y.com', [link('http://x.com,http://y.com')]],
    ['', []],
    // Other schemes are never opened: they stay part of the plain text.
    ['click javascript:alert(document.cookie).com now', [text('click javascript:alert(document.cookie).com now')]],
    ['file:///etc/passwd.txt', [text('file:///etc/passwd.txt')]],
    ['mail mailto:someone@example.com', [text('mail mailto:someone@example.com')]],
    ['ftp://files.example.com here', [text('ftp://files.example.com here')]],
    ['http:example.com', [text('http:example.com')]],
  ])('%j', (input, runs) => {
    expect(splitLinks(input)).toEqual(runs);
  });

  it('keeps the text whole: the runs join up to the original', () => {
    // The refused candidate merges into its neighbours, giving five runs, the last being " c
    // javascript:x.com d".
    const input = 'a https://one.com b two.net c javascript:x.com d';
    expect(splitLinks(input).map((r) => r.text).join('')).toBe(input);
  });

  it.each([
    ['https://a.com', 'https://a.com'],
    ['http://a.com', 'http://a.com'],
    ['a.com', 'https://a.com'],
    ['user@a.com', 'https://user@a.com'],
    ['https://', undefined],
    ['data:text/html.com', undefined],
    ['vbscript:x.com', undefined],
  ])('%j opens %j', (input, address) => {
    expect(linkAddress(input)).toBe(address);
  });
});
