// One PDF page of the document viewer: fetched when its place comes near the
// screen, drawn at the display's pixel density at the box's laid-out width, let
// go again when it is far off screen or leaves the list, and a click on it
// turned into a position in percent of the page for the marker waiting to be placed.

import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { isRenderCancelled, type PdfPage } from "./use-pdf-pages.js";
import { cn } from "../utils/class-names.js";

export interface PageShape {
  width: number;
  height: number;
}

export interface DocumentPageCanvasProps {
  pageNumber: number;
  /** The page, when already fetched. */
  page?: PdfPage | null;
  /** Fetches the page once it comes near the screen. */
  loadPage?: ((pageNumber: number) => Promise<PdfPage>) | null;
  /** The page's shape until it is fetched (the first page's). */
  shape: PageShape;
  /** The scrolling column; pages within two screens of its view are drawn. */
  scrollRoot?: HTMLElement | null;
  placing: boolean;
  onPlace(pageNumber: number, x: number, y: number): void;
  /** Told the page's own shape once it is fetched. */
  onShape?(pageNumber: number, shape: PageShape): void;
  /** The page's markers, laid over it. */
  children?: ReactNode;
}

/** How far beyond the column's view pages are still fetched and drawn. */
const NEAR_MARGIN = "200% 0px";

/** Whether the element lies near the root's view; true where the browser cannot tell. */
function useNearView(element: HTMLElement | null, root: HTMLElement | null | undefined): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => setNear(entries.at(-1)?.isIntersecting ?? false), {
      root: root ?? null,
      rootMargin: NEAR_MARGIN,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, root]);
  return near;
}

/** The element's content width in whole pixels, followed as it changes. */
function useContentWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element) return;
    if (typeof ResizeObserver === "undefined") {
      setWidth(Math.round(element.clientWidth));
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) setWidth(Math.round(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** A click's place in a box in percent of its width and height; null for a box with no size. */
export function clickPosition(event: MouseEvent<HTMLElement>): { x: number; y: number } | null {
  const rect = event.currentTarget.getBoundingClientRect();
  if (!rect.width || !rect.height) return null;
  return { x: ((event.clientX - rect.left) / rect.width) * 100, y: ((event.clientY - rect.top) / rect.height) * 100 };
}

export function DocumentPageCanvas({ pageNumber, page: given, loadPage, shape, scrollRoot, placing, onPlace, onShape, children }: DocumentPageCanvasProps) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [fetched, setFetched] = useState<PdfPage | null>(null);
  const [failure, setFailure] = useState("");
  const near = useNearView(box, scrollRoot);
  const width = useContentWidth(box);
  const page = given ?? fetched;

  useEffect(() => {
    if (page || !near || !loadPage || failure) return;
    let current = true;
    loadPage(pageNumber).then(
      (loaded) => {
        if (current) setFetched(loaded);
      },
      (error: unknown) => {
        if (!current) return;
        console.error("[DocumentPageCanvas] page could not be read", error);
        setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, [page, near, loadPage, pageNumber, failure]);

  useEffect(() => {
    if (!page || !onShape) return;
    const { width: w, height: h } = page.getViewport({ scale: 1 });
    onShape(pageNumber, { width: w, height: h });
  }, [page, pageNumber, onShape]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!page || !canvas) return;
    if (!near) {
      // Far off screen: give the pixels back; the page is drawn again when it returns.
      canvas.width = 0;
      canvas.height = 0;
      page.cleanup();
      return;
    }
    if (width <= 0) return;
    const natural = page.getViewport({ scale: 1 });
    const layoutScale = width / natural.width;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.floor(natural.width * layoutScale * ratio);
    canvas.height = Math.floor(natural.height * layoutScale * ratio);
    canvas.style.width = "100%";
    canvas.style.height = `${Math.floor(natural.height * layoutScale)}px`;
    let task: ReturnType<PdfPage["render"]>;
    try {
      task = page.render({ canvas, viewport: page.getViewport({ scale: layoutScale * ratio }) });
    } catch (error) {
      console.error("[DocumentPageCanvas] render failed", error);
      return;
    }
    task.promise.catch((error: unknown) => {
      if (!isRenderCancelled(error)) console.error("[DocumentPageCanvas] render failed", error);
    });
    return () => task.cancel();
  }, [page, width, near]);

  // A page that leaves the list gives back what the renderer held for it.
  useEffect(() => () => void page?.cleanup(), [page]);

  const natural = page ? page.getViewport({ scale: 1 }) : shape;
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!placing) return;
    const at = clickPosition(event);
    if (at) onPlace(pageNumber, at.x, at.y);
  };

  return (
    <div
      ref={setBox}
      data-testid={`document-page-${pageNumber}`}
      onClick={onClick}
      className={cn("relative w-full bg-white shadow-md ring-1 ring-line", placing && "cursor-crosshair")}
      style={{ aspectRatio: `${natural.width} / ${natural.height}` }}
    >
      {/* No pixels until the page is drawn; the box keeps the page's shape meanwhile. */}
      <canvas ref={canvasRef} width={0} height={0} className="block w-full" aria-label={`Page ${pageNumber}`} />
      {failure && (
        <p className="absolute inset-x-6 top-6 text-sm text-danger">
          Page {pageNumber} could not be read: {failure}
        </p>
      )}
      <div className="pointer-events-none absolute inset-0">{children}</div>
      <span className="pointer-events-none absolute right-2 bottom-2 rounded bg-black/55 px-1.5 py-0.5 text-[11px] font-medium text-white">
        Page {pageNumber}
      </span>
    </div>
  );
}
