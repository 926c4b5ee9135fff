// pdfjs-dist cannot load on Node 20; the browser PDF view is covered by the e2e journeys.
export const GlobalWorkerOptions = { workerSrc: '' };
export function getDocument(): never {
  throw new Error('pdf.js is not available under Jest');
}
