// Standard Base64 (RFC 4648 alphabet, "=" padding), checked strictly: page input is not trusted.

const STRICT = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The byte count that a standard Base64 text decodes to, or null when it is not one. */
export function base64DecodedLength(text: string): number | null {
  if (text.length % 4 !== 0 || !STRICT.test(text)) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

/** The bytes of a standard Base64 text; throws when the text is not one. */
export function decodeBase64(text: string): Uint8Array {
  if (base64DecodedLength(text) === null) throw new Error('not Base64');
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
