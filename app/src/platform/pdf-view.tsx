import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfViewProps {
  /** A local PDF file (a path of the file port). */
  path: string;
  style?: StyleProp<ViewStyle>;
  /** The page shown first, counted from 1 (past the end: the last). */
  initialPage?: number;
  /**
   * Night reading: pages drawn dark. The browser inverts the page but keeps its images as they
   * are; Android inverts the whole page, images included (react-native-pdf draws them together).
   */
  night?: boolean;
  /** The document is open; its page count. */
  onLoadComplete?(pageCount: number): void;
  /** The page shown changed; pageIndex counts from 0. */
  onPageChanged?(pageIndex: number, pageCount: number): void;
  onError?(message: string): void;
}

/**
 * One page at a time, laid out horizontally with a swipe per page, fitted to the width;
 * zoom 1x to 4x where the platform zooms; links open outside the app.
 */
export declare const PdfView: React.ComponentType<PdfViewProps>;
