import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewCookie {
  name: string;
  value: string;
}

/** Handed to onCreated once the view exists. */
export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The cookies the page at `url` can see (empty when the view shows another origin). */
  cookies(url: string): Promise<WebViewCookie[]>;
}

export interface WebViewLoadError {
  /** Only main-frame failures are reported. */
  isMainFrame: boolean;
  description: string;
  url: string;
}

export interface WebViewDownloadRequest {
  url: string;
  suggestedFilename: string | null;
}

export interface BridgeWebViewProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  /** Lets the screen behind show through (white when off). */
  transparentBackground?: boolean;
  /** Media may start without a tap and play inline. */
  autoplayMedia?: boolean;
  /**
   * The "ZizidSparkBridge" JavaScript handler: calls are accepted from `origin` only, and each
   * call is answered with what onCall resolves to (a rejection becomes an error for the page).
   */
  bridge?: { origin: string; onCall(message: unknown): Promise<unknown> };
  onCreated?(controller: WebViewController): void;
  onLoadError?(error: WebViewLoadError): void;
  /** Navigations to files (video, PDF) instead of pages. */
  onDownloadRequest?(request: WebViewDownloadRequest): void;
  /** Load progress, 0 to 100. */
  onProgress?(percent: number): void;
}

export declare const BridgeWebView: React.ComponentType<BridgeWebViewProps>;
