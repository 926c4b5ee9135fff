/**
 * The lower-cased scheme of an absolute address, or null when the text is none. Decided by the
 * text alone: React Native's URL accepts anything and keeps the scheme's case, the browser's
 * does neither, and links must behave the same on both.
 */
export function uriScheme(text: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z\d+.-]*):(\S+)$/.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  // A web address needs a host.
  if ((scheme === 'http' || scheme === 'https') && !/^\/\/[^/?#]+/.test(m[2])) return null;
  return scheme;
}
