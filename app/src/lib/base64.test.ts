import { base64DecodedLength, decodeBase64 } from './base64';

test.each<[string, number[] | null]>([
  ['', []],
  ['AA==', [0]],
  ['AAE=', [0, 1]],
  ['AAEC', [0, 1, 2]],
  ['+/8=', [251, 255]],
  ['AA', null], // padding is required
  ['AA=A', null],
  ['A===', null],
  ['AA\nEC', null],
  ['-_8=', null], // the URL-safe alphabet is not standard Base64
])('%j decodes to %j', (text, bytes) => {
  expect(base64DecodedLength(text)).toBe(bytes === null ? null : bytes.length);
  if (bytes === null) expect(() => decodeBase64(text)).toThrow();
  else expect(Array.from(decodeBase64(text))).toEqual(bytes);
});

test('"=" inside the text is not padding', () => {
  expect(base64DecodedLength('AA==AAAA')).toBeNull();
  expect(base64DecodedLength('A=A=')).toBeNull();
  expect(base64DecodedLength('====')).toBeNull();
});
