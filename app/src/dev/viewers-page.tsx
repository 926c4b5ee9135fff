import React, { useEffect, useState } from 'react';
import type { Http, HttpResponse } from '../platform/http';
import { PdfViewScreen } from '../screens/pdf-view-screen';
import { WebViewScreen } from '../screens/webview-screen';
import { useModeTheme } from '../theme/theme';
import { ThemeController } from '../theme/theme-controller';
import { DevFrame } from './dev-frame';

/** A small three-page PDF built here, so the viewer can be seen without a network. */
function samplePdf(): Uint8Array {
  const pages = [1, 2, 3];
  const objs: string[] = [];
  objs.push('<< /Type /Catalog /Pages 2 0 R >>');
  objs.push(
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  );
  for (const n of pages) {
    objs.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Contents ${4 + (n - 1) * 2} 0 R /Resources << /Font << /F1 ${3 + pages.length * 2} 0 R >> >> >>`,
    );
    const text = `BT /F1 28 Tf 60 500 Td (Chapter 1 - page ${n}) Tj ET`;
    objs.push(`<< /Length ${text.length} >>\nstream\n${text}\nendstream`);
  }
  objs.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

const sampleHttp = (status: number): Http => ({
  async fetch(url) {
    const body = status === 200 ? samplePdf() : new Uint8Array();
    const res: HttpResponse = {
      status,
      url,
      header: () => null,
      contentLength: body.length,
      async *chunks() {
        yield body;
      },
      bytes: async () => body,
      text: async () => new TextDecoder().decode(body),
      discard: async () => undefined,
    };
    return res;
  },
});

const nav = { canGoBack: () => true, goBack: () => undefined };

/** The viewers on their own: `?dev=viewers&page=pdf|fail|web`. */
export function ViewersDevPage() {
  const controller = ThemeController.instance;
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void controller.load().finally(() => setReady(true));
  }, [controller]);
  const theme = useModeTheme(controller);
  const page = new URLSearchParams(window.location.search).get('page') ?? 'pdf';
  const url = 'https://cdn.example.com/notes/chapter-1.pdf';
  return (
    <DevFrame theme={theme}>
      {!ready ? null : page === 'web' ? (
        <WebViewScreen
          route={{ params: { url: `${window.location.origin}/?dev=gallery`, title: 'Study Portal' } }}
          navigation={nav}
        />
      ) : (
        <PdfViewScreen
          route={{ params: { url, title: 'Chapter 1: Units and Measurements — Class Notes' } }}
          navigation={nav}
          deps={{ http: sampleHttp(page === 'fail' ? 404 : 200) }}
        />
      )}
    </DevFrame>
  );
}
