import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { files } from './files';
import type { PdfViewProps } from './pdf-view';

// pdf.js in a horizontal strip of pages that snaps one page per swipe. Only the page on screen
// and its neighbours are drawn. Zoom is the browser's own pinch zoom; links in the PDF are not
// active here. The worker is served from the web root (copied there before each export).

// pdf.js is a chunk of its own, fetched when the first PDF opens: most visits never open one.
let pdfjs: Promise<typeof import('pdfjs-dist')> | null = null;
function loadPdfjs() {
  pdfjs ??= import('pdfjs-dist').then(
    (lib) => {
      lib.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
      return lib;
    },
    (e: unknown) => {
      // A failed fetch (offline) is tried again at the next open.
      pdfjs = null;
      throw e;
    },
  );
  return pdfjs;
}

// Night reading: the page is drawn inverted with its hue turned back (black paper, light text,
// colours near their own), then its pictures are drawn again as they are, from the areas pdf.js
// records while it renders.
const NIGHT_FILTER = 'invert(1) hue-rotate(180deg)';

/**
 * The drawn picture areas of a page, in canvas pixels: pdf.js gives each as three corners of a
 * parallelogram (x0, y0 the corner, then its two neighbours), scaled to the canvas as 0..1.
 */
export function _imageAreas(coords: ArrayLike<number> | null, width: number, height: number): number[][] {
  const areas: number[][] = [];
  if (!coords) return areas;
  for (let i = 0; i + 6 <= coords.length; i += 6) {
    const [x0, y0, x1, y1, x2, y2] = Array.from(
      { length: 6 },
      (_, k) => coords[i + k] * (k % 2 ? height : width),
    );
    areas.push([x0, y0, x1, y1, x1 + x2 - x0, y1 + y2 - y0, x2, y2]);
  }
  return areas;
}

function drawNight(target: HTMLCanvasElement, plain: HTMLCanvasElement, coords: ArrayLike<number> | null) {
  const ctx = target.getContext('2d');
  if (!ctx) return;
  ctx.filter = NIGHT_FILTER;
  ctx.drawImage(plain, 0, 0);
  ctx.filter = 'none';
  for (const [ax, ay, bx, by, cx, cy, dx, dy] of _imageAreas(coords, target.width, target.height)) {
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(ax, ay);
    ctx.lineTo(bx, by);
    ctx.lineTo(cx, cy);
    ctx.lineTo(dx, dy);
    ctx.closePath();
    ctx.clip();
    ctx.drawImage(plain, 0, 0);
    ctx.restore();
  }
}

const finished = (p: Promise<void>) =>
  p.then(
    () => true,
    () => false,
  );

function PdfPage({
  doc,
  index,
  width,
  near,
  night,
}: {
  doc: PDFDocumentProxy;
  index: number;
  width: number;
  near: boolean;
  night: boolean;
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
      // Marks what the canvas holds, for the journeys to wait on.
      delete c.dataset.drawn;
      if (!night) {
        task = page.render({ canvas: c, viewport });
        if (await finished(task.promise)) c.dataset.drawn = 'day';
        return;
      }
      const plain = document.createElement('canvas');
      plain.width = c.width;
      plain.height = c.height;
      const drawing = page.render({ canvas: plain, viewport, recordImages: true });
      task = drawing;
      if (!(await finished(drawing.promise)) || cancelled) return;
      // Recorded on a page's first render only; later renders find them on the page.
      drawNight(c, plain, drawing.imageCoordinates ?? page.imageCoordinates);
      c.dataset.drawn = 'night';
    })();
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, index, width, near, night]);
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

export function PdfView({
  path,
  style,
  initialPage = 1,
  night = false,
  onLoadComplete,
  onPageChanged,
  onError,
}: PdfViewProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState(0);
  const handlers = useRef({ onLoadComplete, onPageChanged, onError });
  handlers.current = { onLoadComplete, onPageChanged, onError };
  // The first page is read once per document: later changes of the prop would jump the reader.
  const firstPage = useRef(initialPage);
  const [start, setStart] = useState<number | null>(null);

  useEffect(() => {
    let cancelled = false;
    let task: PDFDocumentLoadingTask | null = null;
    setDoc(null);
    setCurrent(0);
    void (async () => {
      try {
        const [data, { getDocument }] = await Promise.all([files.readBytes(path), loadPdfjs()]);
        if (cancelled) return;
        task = getDocument({ data });
        const opened = await task.promise;
        if (cancelled) return;
        const first = Math.min(opened.numPages, Math.max(1, Math.floor(firstPage.current))) - 1;
        setDoc(opened);
        setCurrent(first);
        setStart(first);
        handlers.current.onLoadComplete?.(opened.numPages);
        handlers.current.onPageChanged?.(first, opened.numPages);
      } catch (e) {
        if (!cancelled) handlers.current.onError?.(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => {
      cancelled = true;
      void task?.destroy();
    };
  }, [path]);

  // Moves the strip to the first page once the pages are laid out.
  useEffect(() => {
    const el = strip.current;
    if (!el || start === null || width <= 0) return;
    el.scrollLeft = start * el.clientWidth;
    setStart(null);
  }, [start, width]);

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
    if (!el || !doc || el.clientWidth === 0 || start !== null) return;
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
          background: night ? '#111' : undefined,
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
            <PdfPage
              key={i}
              doc={doc}
              index={i}
              width={width}
              near={Math.abs(i - current) <= 1}
              night={night}
            />
          ))}
      </div>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
