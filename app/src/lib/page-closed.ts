import { useEffect } from 'react';
import type { PdfViewParams } from '../navigation/routes';

// Route params stay plain data, so what an opener waits for when its pushed page goes is kept
// here under a key the params carry.
const waiting = new Map<string, () => void>();
let lastKey = 0;

/** A key for a page about to be pushed, and a promise settled once that page has gone. */
export function whenPageCloses(): { key: string; closed: Promise<void> } {
  const key = `page-${++lastKey}`;
  const closed = new Promise<void>((resolve) => waiting.set(key, resolve));
  return { key, closed };
}

/** Settles the opener's promise for `key`; a key never handed out, or settled already, is ignored. */
export function pageClosed(key: string | null | undefined): void {
  if (!key) return;
  const settle = waiting.get(key);
  waiting.delete(key);
  settle?.();
}

/** The pushed page's side: settles its opener's promise when the page unmounts. */
export function useClosingSignal(key: string | null | undefined): void {
  useEffect(() => () => pageClosed(key), [key]);
}

/** A clear copy of a book for the viewer, deleted by release(). */
export interface ViewerCopy {
  path: string;
  title: string;
  memoryKey: string;
  release(): Promise<void>;
}

/**
 * Pushes the PDF viewer with a copy handed over, and releases the copy once the viewer has gone.
 * Settles after the release.
 */
export async function readInViewer(push: (params: PdfViewParams) => void, copy: ViewerCopy): Promise<void> {
  const { key, closed } = whenPageCloses();
  try {
    push({ url: '', title: copy.title, localPath: copy.path, memoryKey: copy.memoryKey, closeKey: key });
  } catch (e) {
    pageClosed(key);
    await copy.release();
    throw e;
  }
  await closed;
  await copy.release();
}
