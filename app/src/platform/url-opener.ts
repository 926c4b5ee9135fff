/** Hands URLs to another app (browser, download manager, store). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** True when the system accepted the URL; never throws. */
  open(url: string): Promise<boolean>;
}

export declare const urlOpener: UrlOpener;
