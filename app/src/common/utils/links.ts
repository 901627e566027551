// Link runs in message texts. What counts as a link is deliberately loose (a
// scheme is optional), but messages come from other people, so only web
// addresses are ever handed to the URL opener: http and https as written,
// scheme-less links as https, anything else stays plain text.

const LINK = /[(http(s)?):\/\/(www\.)?a-zA-Z0-9@:._\+-~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:_\+.~#?&\/\/=]*)/gi;

export type TextRun = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

// "http://" or "https://" and at least one character of the host.
const WEB_ADDRESS = /^https?:\/\/[^/?#]/i;
// A scheme name and its colon, but not a host followed by a port ("example.com:8080").
const SOME_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;

/** The address a link run opens, or undefined when it is not a web address. */
export function linkAddress(link: string): string | undefined {
  if (/^https?:/i.test(link)) return WEB_ADDRESS.test(link) ? link : undefined;
  if (SOME_SCHEME.test(link)) return undefined;
  return `https://${link}`;
}

/** The text as runs in order: links that open a web address, and the plain stretches between them. */
export function splitLinks(text: string): TextRun[] {
  const runs: TextRun[] = [];
  const addText = (stretch: string) => {
    if (stretch === '') return;
    const last = runs[runs.length - 1];
    if (last?.kind === 'text') last.text += stretch;
    else runs.push({ kind: 'text', text: stretch });
  };
  let end = 0;
  for (const match of text.matchAll(LINK)) {
    addText(text.slice(end, match.index));
    const url = linkAddress(match[0]);
    if (url === undefined) addText(match[0]);
    else runs.push({ kind: 'link', text: match[0], url });
    end = match.index + match[0].length;
  }
  addText(text.slice(end));
  return runs;
}
