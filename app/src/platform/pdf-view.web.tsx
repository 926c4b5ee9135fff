import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { files } from './files';
import type { PdfViewProps } from './pdf-view';

// pdf.js in a horizontal strip of pages that snaps one page per swipe. Only the page on screen
// and its neighbours are drawn. Zoom is the browser's own pinch zoom; links in the PDF are not
// active here. The worker is served from the web root (copied there before each export).

GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';

function PdfPage({
  doc,
  index,
  width,
  near,
}: {
  doc: PDFDocumentProxy;
  index: number;
  width: number;
  near: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!near || width <= 0 || !canvas.current) return;
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    void (async () => {
      const page = await doc.getPage(index + 1);
      if (cancelled || !canvas.current) return;
      const base = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      const c = canvas.current;
      c.width = Math.floor(viewport.width);
      c.height = Math.floor(viewport.height);
      c.style.width = `${Math.floor(viewport.width / ratio)}px`;
      c.style.height = `${Math.floor(viewport.height / ratio)}px`;
      task = page.render({ canvas: c, viewport });
      await task.promise.catch(() => undefined);
    })();
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, index, width, near]);
  return (
    <div
      style={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <canvas ref={canvas} data-page={index + 1} />
    </div>
  );
}

export function PdfView({ path, style, onLoadComplete, onPageChanged, onError }: PdfViewProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState(0);
  const handlers = useRef({ onLoadComplete, onPageChanged, onError });
  handlers.current = { onLoadComplete, onPageChanged, onError };

  useEffect(() => {
    let cancelled = false;
    let task: ReturnType<typeof getDocument> | null = null;
    setDoc(null);
    setCurrent(0);
    void (async () => {
      try {
        const data = await files.readBytes(path);
        if (cancelled) return;
        task = getDocument({ data });
        const opened = await task.promise;
        if (cancelled) return;
        setDoc(opened);
        handlers.current.onLoadComplete?.(opened.numPages);
        handlers.current.onPageChanged?.(0, opened.numPages);
      } catch (e) {
        if (!cancelled) handlers.current.onError?.(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => {
      cancelled = true;
      void task?.destroy();
    };
  }, [path]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = strip.current;
    if (!el || !doc || el.clientWidth === 0) return;
    const index = Math.min(doc.numPages - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (index !== current) {
      setCurrent(index);
      handlers.current.onPageChanged?.(index, doc.numPages);
    }
  };

  return (
    <View style={[styles.fill, style]}>
      <div
        ref={strip}
        onScroll={onScroll}
        data-testid="pdf-strip"
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {doc &&
          Array.from({ length: doc.numPages }, (_, i) => (
            <PdfPage key={i} doc={doc} index={i} width={width} near={Math.abs(i - current) <= 1} />
          ))}
      </div>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
