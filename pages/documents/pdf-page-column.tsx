// The PDF pages of the document viewer as a virtual list: only the pages in
// and near the view are in the document, each placed where the column's layout
// puts it, so a document of any page count opens and scrolls as a short one
// does. A column taller than the browser can scroll maps its scroll range
// proportionally; the wheel then still moves it pixel for pixel.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { DocumentPageCanvas, type PageShape } from "./document-page-canvas.js";
import { PageColumnLayout, scrollMapping } from "./page-column-layout.js";
import type { PdfPagesState } from "./use-pdf-pages.js";

/** Space between pages and round the column, in pixels. */
const GAP = 24;
/** Pages kept in the document at most, whatever their size. */
const MOST_PAGES = 40;
/** Pages shown while the column has no size yet (before layout). */
const UNMEASURED_PAGES = 8;
/** Pixels of one wheel line. */
const LINE_PIXELS = 40;

export interface PdfPageColumnProps {
  pdf: PdfPagesState;
  /** Page 1's shape, which the pages not fetched yet take. */
  shape: PageShape;
  /** The viewer's scrolling column. */
  scrollRoot: HTMLElement | null;
  placing: boolean;
  onPlace(pageNumber: number, x: number, y: number): void;
  markers(pageNumber: number): ReactNode;
}

/** The element's content size, followed as it changes. */
function useSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!element) return;
    const read = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export function PdfPageColumn({ pdf, shape, scrollRoot, placing, onPlace, markers }: PdfPageColumnProps) {
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const { width: columnWidth } = useSize(column);
  const { height: view } = useSize(scrollRoot);
  const aspects = useRef(new Map<number, number>());
  const [shapesSeen, setShapesSeen] = useState(0);
  /** The column pixel at the top of the view; the scroll position follows from it. */
  const [columnTop, setColumnTop] = useState(0);
  const columnTopRef = useRef(0);
  /** The scroll position this component set last, to tell its own scrolls from the user's. */
  const ownScroll = useRef<number | null>(null);

  const width = Math.max(0, columnWidth - 2 * GAP);
  const layout = useMemo(
    () =>
      new PageColumnLayout({
        count: pdf.pageCount,
        width,
        estimateAspect: shape.width > 0 ? shape.height / shape.width : 0,
        aspects: aspects.current,
        gap: GAP,
        pad: GAP,
      }),
    // The map itself is kept: a new shape seen in it counts as a change.
    [pdf.pageCount, width, shape.width, shape.height, shapesSeen],
  );
  const mapping = scrollMapping(layout.total, view);
  const mappingRef = useRef(mapping);
  mappingRef.current = mapping;
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  const moveTo = useCallback(
    (top: number, scroll: boolean) => {
      const { ratio } = mappingRef.current;
      const clamped = Math.min(Math.max(0, top), Math.max(0, layoutRef.current.total - view));
      columnTopRef.current = clamped;
      setColumnTop(clamped);
      if (scroll && scrollRoot) {
        const position = clamped / ratio;
        ownScroll.current = position;
        scrollRoot.scrollTop = position;
      }
    },
    [scrollRoot, view],
  );

  useEffect(() => {
    if (!scrollRoot) return;
    const onScroll = () => {
      const position = scrollRoot.scrollTop;
      const own = ownScroll.current;
      ownScroll.current = null;
      // A scroll this component made: the column top is already where it belongs.
      if (own !== null && Math.abs(position - own) < 1) return;
      moveTo(position * mappingRef.current.ratio, false);
    };
    // Squeezed, the wheel would move the column many pixels per step: it moves it one for one instead.
    const onWheel = (event: WheelEvent) => {
      if (mappingRef.current.ratio === 1 || event.ctrlKey || event.deltaY === 0) return;
      event.preventDefault();
      const step = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? view : 1;
      moveTo(columnTopRef.current + event.deltaY * step, true);
    };
    scrollRoot.addEventListener("scroll", onScroll, { passive: true });
    scrollRoot.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      scrollRoot.removeEventListener("scroll", onScroll);
      scrollRoot.removeEventListener("wheel", onWheel);
    };
  }, [scrollRoot, moveTo, view]);

  // A change of width or of the range keeps the scroll position in step with the column top.
  useLayoutEffect(() => {
    if (!scrollRoot || view === 0) return;
    const wanted = columnTopRef.current / mapping.ratio;
    if (Math.abs(scrollRoot.scrollTop - wanted) >= 1) {
      ownScroll.current = wanted;
      scrollRoot.scrollTop = wanted;
    }
  }, [scrollRoot, view, mapping.ratio, mapping.range]);

  /** A fetched page's own shape: pages above the view that change height move the column, not the view. */
  const onShape = useCallback(
    (pageNumber: number, own: PageShape) => {
      if (own.width <= 0) return;
      const aspect = own.height / own.width;
      if (aspects.current.get(pageNumber) === aspect) return;
      const before = layoutRef.current;
      const firstShown = before.pageAt(columnTopRef.current);
      const oldHeight = before.height(pageNumber);
      aspects.current.set(pageNumber, aspect);
      setShapesSeen((n) => n + 1);
      if (pageNumber < firstShown) moveTo(columnTopRef.current + before.height(pageNumber) - oldHeight, true);
    },
    [moveTo],
  );

  const pages = view === 0 || width === 0 ? layout.pagesIn(0, Number.POSITIVE_INFINITY, UNMEASURED_PAGES) : layout.pagesIn(columnTop - view, columnTop + 2 * view, MOST_PAGES);
  // Where the column's top lies in the scrolled content: the same place unless the range is squeezed.
  const shift = columnTop / mapping.ratio - columnTop;

  return (
    <div ref={setColumn} data-testid="pdf-pages" className="relative mx-auto w-full max-w-[960px]" style={{ height: mapping.range }}>
      {pages.map((pageNumber) => (
        <div key={pageNumber} className="absolute" style={{ left: GAP, width, top: layout.top(pageNumber) + shift }}>
          <DocumentPageCanvas
            pageNumber={pageNumber}
            page={pageNumber === 1 ? pdf.firstPage : null}
            loadPage={pdf.loadPage}
            shape={shape}
            scrollRoot={scrollRoot}
            placing={placing}
            onPlace={onPlace}
            onShape={onShape}
          >
            {markers(pageNumber)}
          </DocumentPageCanvas>
        </div>
      ))}
    </div>
  );
}
