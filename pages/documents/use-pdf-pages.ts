// Opening a PDF for the document viewer. The renderer is loaded the first time
// a PDF is opened, never at the window's start. Only the first page is fetched
// up front (its shape stands in for the pages not fetched yet); every other
// page is fetched when its place in the column comes near the screen, so a
// document of thousands of pages opens as fast as a short one.

import { useEffect, useState } from "react";
import type { PDFDocumentLoadingTask, PDFPageProxy } from "pdfjs-dist";

/** What the viewer uses of a loaded page. */
export type PdfPage = Pick<PDFPageProxy, "pageNumber" | "getViewport" | "render" | "cleanup">;

export type PdfPagesStatus = "idle" | "loading" | "ready" | "error";

export interface PdfPagesState {
  status: PdfPagesStatus;
  /** The failure's message in "error", else empty. */
  error: string;
  /** Pages of the open document; 0 until it is open. */
  pageCount: number;
  /** Page 1, fetched as the document opens; none for a document without pages. */
  firstPage: PdfPage | null;
  /** Fetches a page by number from 1; the renderer keeps each page it has fetched. */
  loadPage: ((pageNumber: number) => Promise<PdfPage>) | null;
}

export const IDLE_PDF: PdfPagesState = { status: "idle", error: "", pageCount: 0, firstPage: null, loadPage: null };

/** The renderer's failures in the user's words; others keep their own message. */
export function pdfFailureMessage(error: unknown): string {
  const name = error instanceof Error ? error.name : "";
  if (name === "PasswordException") return "This PDF is protected by a password. Open the original to read it.";
  if (name === "InvalidPDFException") return "This file is damaged or is not a PDF.";
  if (name === "ResponseException") {
    const status = (error as { status?: number }).status;
    return status === 404 ? "The document's file is no longer in the evidence vault." : `The document's file could not be read (HTTP ${status}).`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Is this the renderer's own cancellation of a draw, which is not a failure? */
export function isRenderCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === "RenderingCancelledException";
}

export function usePdfPages(url: string, enabled: boolean): PdfPagesState {
  const [state, setState] = useState<PdfPagesState>(IDLE_PDF);
  useEffect(() => {
    if (!enabled || !url) {
      setState(IDLE_PDF);
      return;
    }
    let cancelled = false;
    let task: PDFDocumentLoadingTask | null = null;
    setState({ ...IDLE_PDF, status: "loading" });
    void (async () => {
      try {
        const { loadPdfDocument } = await import("../utils/pdf-document.js");
        if (cancelled) return;
        task = loadPdfDocument(url);
        const document = await task.promise;
        if (cancelled) return;
        const firstPage = document.numPages > 0 ? await document.getPage(1) : null;
        if (cancelled) return;
        setState({ status: "ready", error: "", pageCount: document.numPages, firstPage, loadPage: (n) => document.getPage(n) });
      } catch (error) {
        if (cancelled) return;
        console.error("[usePdfPages] failed to open document", error);
        setState({ ...IDLE_PDF, status: "error", error: pdfFailureMessage(error) });
      }
    })();
    return () => {
      cancelled = true;
      // Releases the document and every page it fetched.
      void task?.destroy();
    };
  }, [url, enabled]);
  return state;
}
