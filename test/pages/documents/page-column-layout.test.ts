/*
 * Checks the arithmetic that stacks pages in one scrolling column and maps a tall column onto a
 * limited scroll range. The small columns use round numbers, so their positions can be worked out
 * by hand, and a column of 200,000 pages goes through the same lookups. The scroll range tests
 * take plain heights and need no layout object.
 */
import { describe, expect, it } from "vitest";
import { PageColumnLayout, SCROLL_RANGE_CAP, scrollMapping } from "../../../pages/documents/page-column-layout.js";

/**
 * A page is 100 × 1.5 = 150 high unless aspects names it, so the tops lie 160 apart, starting at
 * the pad of 20.
 */
const column = (count: number, aspects: Array<[number, number]> = []) =>
  new PageColumnLayout({ count, width: 100, estimateAspect: 1.5, aspects: new Map(aspects), gap: 10, pad: 20 });

describe("the page column's layout", () => {
  it("places pages of the first page's shape one after the other, and a known shape moves only the pages after it", () => {
    const even = column(4);
    expect([1, 2, 3, 4].map((n) => even.top(n))).toEqual([20, 180, 340, 500]);
    expect(even.total).toBe(20 + 4 * 150 + 3 * 10 + 20);
    // Page 2 is landscape: half as high.
    const mixed = column(4, [[2, 0.75]]);
    expect([1, 2, 3, 4].map((n) => mixed.top(n))).toEqual([20, 180, 265, 425]);
    expect(mixed.total).toBe(even.total - 75);
    expect(column(0).total).toBe(0);
  });

  it.each([
    ["the top pad", 0, 1],
    ["inside page 1", 100, 1],
    ["the gap after page 1", 175, 1],
    ["the top of page 2", 180, 2],
    ["past the end", 1e9, 4],
  ])("finds the page at %s", (_name, y, page) => {
    expect(column(4).pageAt(y)).toBe(page);
  });

  it("answers the pages meeting a band, at most as many as asked, in a column of any length", () => {
    expect(column(4).pagesIn(170, 350, 10)).toEqual([1, 2, 3]);
    expect(column(4).pagesIn(0, 1e9, 2)).toEqual([1, 2]);
    const huge = column(200_000, [[7, 3], [150_000, 0.5]]);
    const last = huge.top(200_000);
    // The band starts 5 above the last page, inside the gap of 10. A gap counts with the page
    // above it, so page 199,999 is answered too.
    expect(huge.pagesIn(last - 5, last + 400, 40)).toEqual([199_999, 200_000]);
    expect(huge.pageAt(huge.top(123_456) + 1)).toBe(123_456);
    expect(huge.total).toBe(last + 150 + 20);
  });
});

describe("the scroll range", () => {
  it("is the column itself up to the cap, and the cap beyond, each scrolled pixel standing for more of the column", () => {
    expect(scrollMapping(5000, 800)).toEqual({ range: 5000, ratio: 1 });
    // The ratio compares scrollable distances, not heights: (4 × cap − 800) / (cap − 800),
    // slightly more than 4.
    const squeezed = scrollMapping(SCROLL_RANGE_CAP * 4, 800);
    expect(squeezed.range).toBe(SCROLL_RANGE_CAP);
    // The end of the scroll range shows the end of the column.
    expect((SCROLL_RANGE_CAP - 800) * squeezed.ratio).toBeCloseTo(SCROLL_RANGE_CAP * 4 - 800, 3);
  });
});
