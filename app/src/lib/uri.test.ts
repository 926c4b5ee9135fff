/*
 * Checks which texts count as absolute addresses: schemes come back lower-cased, while a web
 * address without a host and text containing a space give null.
 */
import { uriScheme } from './uri';

test.each<[string, string | null]>([
  ['https://example.com/a?b=1#c', 'https'],
  ['HTTP://Example.com', 'http'],
  ['mailto:desk@example.com', 'mailto'],
  ['intent://scan/#Intent;end', 'intent'],
  ['https://', null],
  ['https:///path', null],
  ['example.com/page', null],
  ['see the notice board', null],
  ['https://exa mple.com', null],
  ['', null],
])('%s has the scheme %s', (text, scheme) => {
  expect(uriScheme(text)).toBe(scheme);
});
