// Standard Base64 (RFC 4648 alphabet, "=" padding), checked strictly: page input is not trusted.

// A search for one bad character is a plain scan; an anchored pattern over the whole text
// backtracks per character and is many times slower on pieces of a few hundred kilobytes.
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

/** The byte count that a standard Base64 text decodes to, or null when it is not one. */
export function base64DecodedLength(text: string): number | null {
  const n = text.length;
  if (n % 4 !== 0 || OUTSIDE_ALPHABET.test(text)) return null;
  // "=" only as padding: the last one or two characters.
  const eq = text.indexOf('=');
  const pad = eq < 0 ? 0 : n - eq;
  if (pad > 2 || (pad === 2 && text[n - 1] !== '=')) return null;
  return (n / 4) * 3 - pad;
}

/** The bytes of a standard Base64 text; throws when the text is not one. */
export function decodeBase64(text: string): Uint8Array {
  if (base64DecodedLength(text) === null) throw new Error('not Base64');
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
