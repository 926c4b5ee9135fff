// Demo PDFs: a title page and a few pages of text, small enough to store by the dozen.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export interface PdfContent {
  title: string;
  subtitle: string;
  /**
   * Each entry becomes one page after the title page; an empty array leaves the title page alone.
   */
  pages: { heading: string; lines: string[] }[];
}

const A5: [number, number] = [420, 595];

export async function makePdf(content: PdfContent): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(content.title);
  doc.setProducer('Study Orvane demo media');
  // A fixed date keeps regenerated files byte-identical.
  const fixed = new Date(Date.UTC(2025, 0, 1));
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);
  // Standard fonts are referenced by name rather than embedded, which keeps files small. They
  // cover only WinAnsi characters, and pdf-lib throws on text outside that set.
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const [w, h] = A5;

  const cover = doc.addPage(A5);
  // pdf-lib measures y from the bottom edge, so the band fills the top 220 points, from 375 to
  // 595.
  cover.drawRectangle({ x: 0, y: h - 220, width: w, height: 220, color: rgb(0.145, 0.388, 0.922) });
  cover.drawText(content.title, {
    x: 32,
    y: h - 120,
    size: 24,
    font: bold,
    color: rgb(1, 1, 1),
    maxWidth: w - 64,
  });
  cover.drawText(content.subtitle, { x: 32, y: h - 160, size: 13, font: regular, color: rgb(0.9, 0.93, 1) });
  cover.drawText('Study Orvane', { x: 32, y: 40, size: 11, font: bold, color: rgb(0.3, 0.35, 0.45) });

  content.pages.forEach((p, i) => {
    const page = doc.addPage(A5);
    page.drawText(p.heading, { x: 32, y: h - 60, size: 16, font: bold, color: rgb(0.06, 0.09, 0.16) });
    let y = h - 96;
    for (const line of p.lines) {
      page.drawText(line, {
        x: 32,
        y,
        size: 11,
        font: regular,
        color: rgb(0.2, 0.24, 0.32),
        maxWidth: w - 64,
      });
      // Each entry advances 20 points even if it wraps, and no further page is started, so entries
      // should be short and few.
      y -= 20;
    }
    // The title page counts as page 1 without showing a number, so the first content page prints
    // 2.
    page.drawText(`${i + 2}`, { x: w - 44, y: 28, size: 10, font: regular, color: rgb(0.5, 0.55, 0.62) });
  });
  return Buffer.from(await doc.save({ useObjectStreams: true }));
}
