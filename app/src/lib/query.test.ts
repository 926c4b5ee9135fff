/*
 * Checks finished URLs: an empty query adds no question mark, an empty value keeps its equals
 * sign, and an unpaired surrogate becomes U+FFFD.
 */
import { buildUrl } from './query';

test.each<[Record<string, string>, string]>([
  [{}, 'https://h/p'],
  [{ a: '' }, 'https://h/p?a='],
  [{ 'k y': "~-._*!'()" }, 'https://h/p?k+y=~-._%2A%21%27%28%29'],
  [{ q: 'x\ud800y' }, 'https://h/p?q=x%EF%BF%BDy'],
  [{ q: '😀' }, 'https://h/p?q=%F0%9F%98%80'],
])('buildUrl with %j', (query, url) => expect(buildUrl('https://h', '/p', query)).toBe(url));
