// Opening a PDF with the renderer packaged with the pages. The worker is set
// once, when this module loads; where it cannot start the renderer parses on
// the page's own thread, slower but still rendering.

import { getDocument, GlobalWorkerOptions, type PDFDocumentLoadingTask } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { pdfAssetUrls } from "./pdf-assets.js";

GlobalWorkerOptions.workerSrc = workerUrl;

/** The renderer's loading task for the document at `url`. */
export function loadPdfDocument(url: string): PDFDocumentLoadingTask {
  return getDocument({ url, cMapPacked: true, ...pdfAssetUrls(globalThis.location.href) });
}
