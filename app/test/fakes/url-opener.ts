import type { UrlOpener } from '../../src/platform/url-opener';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** Decides canOpen and whether open succeeds; by default http(s) only. */
  accepts: (url: string) => boolean = (url) => /^https?:\/\//i.test(url);

  async canOpen(url: string) {
    return this.accepts(url);
  }
  async open(url: string) {
    if (!this.accepts(url)) return false;
    this.opened.push(url);
    return true;
  }
}
