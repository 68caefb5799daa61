// Where each page of a PDF lies in the viewer's column, without a box per page:
// pages whose shape is known take their own height, the others the first
// page's, so a page's top is found from the few known shapes alone. A column
// taller than the browser can scroll is squeezed into a scroll range it can,
// the scroll position standing for a proportional place in the column.

export interface ColumnMetrics {
  /** Pages in the document. */
  count: number;
  /** Laid-out width of a page, in pixels. */
  width: number;
  /** Height over width of a page whose shape is not known yet. */
  estimateAspect: number;
  /** Height over width of the pages whose shape is known, by page number. */
  aspects: ReadonlyMap<number, number>;
  /** Space between pages. */
  gap: number;
  /** Space above the first page and below the last. */
  pad: number;
}

/** The tallest scroll range used; far below what Chromium can lay out (about 33 million pixels). */
export const SCROLL_RANGE_CAP = 8_000_000;

export class PageColumnLayout {
  private readonly known: number[];
  /** `before[i]`: the height that known pages before `known[i]` add over the estimate. */
  private readonly before: number[];
  private readonly estimate: number;
  /** Height of the whole column, pads included. */
  readonly total: number;

  constructor(private readonly m: ColumnMetrics) {
    this.estimate = m.width * m.estimateAspect;
    this.known = [...m.aspects.keys()].filter((n) => n >= 1 && n <= m.count).sort((a, b) => a - b);
    this.before = [];
    let sum = 0;
    for (const n of this.known) {
      this.before.push(sum);
      sum += this.height(n) - this.estimate;
    }
    this.total = m.count === 0 ? 0 : 2 * m.pad + m.count * this.estimate + sum + (m.count - 1) * m.gap;
  }

  height(pageNumber: number): number {
    const aspect = this.m.aspects.get(pageNumber);
    return aspect === undefined ? this.estimate : this.m.width * aspect;
  }

  /** The top of a page, from 1, in the column's own pixels. */
  top(pageNumber: number): number {
    // Known pages before this one: the first index whose page is not before it.
    let lo = 0;
    let hi = this.known.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.known[mid]! < pageNumber) lo = mid + 1;
      else hi = mid;
    }
    const extra = lo === this.known.length ? this.extraOfAll() : this.before[lo]!;
    return this.m.pad + (pageNumber - 1) * (this.estimate + this.m.gap) + extra;
  }

  private extraOfAll(): number {
    const last = this.known.length - 1;
    return last < 0 ? 0 : this.before[last]! + this.height(this.known[last]!) - this.estimate;
  }

  /** The page whose place (with the gap after it) holds the point `y` of the column. */
  pageAt(y: number): number {
    let lo = 1;
    let hi = this.m.count;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.top(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The pages that meet the band from `from` to `to` of the column, at most `limit` of them. */
  pagesIn(from: number, to: number, limit: number): number[] {
    if (this.m.count === 0) return [];
    const pages: number[] = [];
    for (let n = this.pageAt(Math.max(0, from)); n <= this.m.count && pages.length < limit && this.top(n) < to; n++) pages.push(n);
    return pages;
  }
}

/** How a scroll position maps to a place in a column of `total` pixels, seen through a view `view` high. */
export interface ScrollMapping {
  /** Height of the scrolled content. */
  range: number;
  /** Column pixels per scrolled pixel: 1 unless the column is taller than the cap. */
  ratio: number;
}

export function scrollMapping(total: number, view: number, cap = SCROLL_RANGE_CAP): ScrollMapping {
  if (total <= cap || total <= view) return { range: total, ratio: 1 };
  return { range: cap, ratio: (total - view) / (cap - view) };
}
