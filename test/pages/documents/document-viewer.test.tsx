/*
 * Checks the viewer and its page canvas without a layout or PDF engine: sizes and nearness to the
 * screen are reported by hand, and FakePage records each draw and leaves its outcome to the test.
 * The mocked loader hands such pages to the whole viewer, whose tests follow a document from
 * opening, through its markers, to placing a mark with a click. The last group mounts
 * DocumentPageCanvas alone to control when a page is fetched, drawn, cancelled and released. A
 * page draws only once it has both a width and nearness, so those tests have to supply both.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentPageCanvas } from "../../../pages/documents/document-page-canvas.js";
import { DocumentViewerCanvas, isPdfDocument, type DocumentViewerCanvasProps } from "../../../pages/documents/document-viewer.js";
import type { PdfPage } from "../../../pages/documents/use-pdf-pages.js";
import type { EvidenceDocument } from "../../../pages/types/investigative.js";
import { evidenceDocument } from "../../support/fake-bridge.js";
import { installLayoutObservers, resize, setNearScreen, uninstallLayoutObservers, watchedForSight } from "../../support/layout-observers.js";

/** A page of 612 x 792 points whose draws the test settles. */
class FakePage {
  /**
   * Entries stay in call order, so draws[1] is the redraw that follows draws[0]. The `cancelled`
   * flag is kept apart from the promise so that a test can read it at once.
   */
  readonly draws: Array<{ scale: number; canvas: HTMLCanvasElement; cancelled: boolean; fail(e: Error): void; done(): void }> = [];
  cleanups = 0;
  constructor(readonly pageNumber: number) {}
  getViewport({ scale }: { scale: number }) {
    return { width: 612 * scale, height: 792 * scale, scale };
  }
  render({ canvas, viewport }: { canvas: HTMLCanvasElement; viewport: { scale: number } }) {
    // A promise executor runs synchronously, so both functions are assigned before `draw` takes
    // them; the `!` tells TypeScript so.
    let fail!: (e: Error) => void;
    let done!: () => void;
    const promise = new Promise<void>((resolve, reject) => {
      done = resolve;
      fail = reject;
    });
    const draw = { scale: viewport.scale, canvas, cancelled: false, fail, done };
    this.draws.push(draw);
    return {
      promise,
      // pdf.js rejects a cancelled render with an error of this name, and the component has to
      // recognise it to keep a routine cancel out of the log.
      cancel: () => {
        draw.cancelled = true;
        const cancelled = new Error("Rendering cancelled");
        cancelled.name = "RenderingCancelledException";
        fail(cancelled);
      },
    };
  }
  cleanup() {
    this.cleanups += 1;
    return true;
  }
}
const asPage = (page: FakePage) => page as unknown as PdfPage;

/**
 * vi.mock is hoisted above the ordinary declarations, so the state its factory uses has to be
 * hoisted as well. Tests change `failWith` before rendering, because the loader reads it when
 * called.
 */
const pdf = vi.hoisted(() => ({ loads: [] as Array<{ url: string; destroyed: boolean }>, pages: 3, failWith: null as Error | null }));
vi.mock("../../../pages/utils/pdf-document.js", () => ({
  loadPdfDocument: (url: string) => {
    const task = { url, destroyed: false };
    pdf.loads.push(task);
    // One map per load returns the same FakePage for repeated requests. The class is touched only
    // inside getPage, which runs after the class has been initialised although the factory is
    // hoisted above it.
    const pages = new Map<number, FakePage>();
    const getPage = (n: number) => {
      if (!pages.has(n)) pages.set(n, new FakePage(n));
      return Promise.resolve(pages.get(n)!);
    };
    return {
      promise: pdf.failWith ? Promise.reject(pdf.failWith) : Promise.resolve({ numPages: pdf.pages, getPage }),
      destroy: async () => void (task.destroyed = true),
    };
  },
}));

beforeEach(() => {
  installLayoutObservers();
  // Emptying the array in place keeps the object that the mocked loader writes to.
  pdf.loads.length = 0;
  pdf.pages = 3;
  pdf.failWith = null;
});
afterEach(() => {
  uninstallLayoutObservers();
  vi.restoreAllMocks();
});

function viewer(document: EvidenceDocument, props: Partial<DocumentViewerCanvasProps> = {}) {
  const handlers = {
    onBack: vi.fn(),
    onOpenExternal: vi.fn(),
    onSaveAnnotation: vi.fn(),
    onDeleteAnnotation: vi.fn(),
    onSaveHotspot: vi.fn(),
    onPlayTimestamp: vi.fn(),
  };
  const view = render(<DocumentViewerCanvas document={document} {...handlers} {...props} />);
  return { ...handlers, ...view };
}

const settle = () => act(async () => {});

/** Lays the page box out at 500 x 647 px and clicks it at (x, y) within. */
function clickAt(box: HTMLElement, x: number, y: number, width = 500, height = 647) {
  // A click is turned into a share of the reported size, so the size has to come first. The
  // default keeps the proportions of a 612 x 792 page: 500 × 792 / 612 is about 647.
  resize(box, width, height);
  fireEvent.click(box, { clientX: x, clientY: y });
}

/**
 * Leaves the viewer waiting for a click, with nothing saved yet. The annotation list has to be
 * showing, since these controls belong to it.
 */
function armAnnotation(comment: string) {
  fireEvent.click(screen.getByRole("button", { name: "Add New" }));
  fireEvent.change(screen.getByPlaceholderText("Add a comment about this part of the document…"), { target: { value: comment } });
  fireEvent.click(screen.getByRole("button", { name: "Place on page" }));
}

describe("what the viewer shows", () => {
  // Either sign is enough: a type of "pdf", or a name ending in .pdf in upper or lower case.
  // Whatever has neither is shown as an image.
  it.each<[string, string, string, boolean]>([
    ["a PDF by its type", "pdf", "scan.bin", true],
    ["a PDF by its name, whatever its type", "image", "x.PDF", true],
    ["an image otherwise", "image", "scan.png", false],
    ["an unnamed type without .pdf as an image", "other", "notes", false],
  ])("%s", (_name, fileType, fileName, expected) => {
    expect(isPdfDocument({ fileType: fileType as EvidenceDocument["fileType"], fileName })).toBe(expected);
  });

  it("has the top bar of the document: back, badge, title, reference, hash and the original", () => {
    const document = evidenceDocument("a", { title: "Matrix", referenceNumber: "FOI-1", sourceClassification: "LEAKED", sha256Hash: "0123456789abcdef".repeat(4) });
    const v = viewer(document);
    expect(screen.getByText("LEAKED DOCUMENT").className).toContain("text-leaked");
    expect(screen.getByText("(FOI-1)")).toBeTruthy();
    // The hash has 64 characters, of which the bar shows the first 12 and an ellipsis.
    expect(screen.getByTestId("document-hash").textContent).toBe("SHA256: 0123456789ab…");
    fireEvent.click(screen.getByRole("button", { name: "Back to Vault" }));
    fireEvent.click(screen.getByRole("button", { name: "Open original" }));
    expect(v.onBack).toHaveBeenCalled();
    expect(v.onOpenExternal).toHaveBeenCalledWith(document);
  });

  it("shows every page of a PDF once it opens, from the local media address of its file", async () => {
    viewer(evidenceDocument("a", { fileName: "scan.pdf", filePath: "/vault/a b/scan.pdf" }));
    expect(screen.getByText("Rendering scan.pdf…")).toBeTruthy();
    await settle();
    // The blank in the folder name is encoded while the slashes stay, so the path keeps its
    // structure inside the address.
    expect(pdf.loads.map((l) => l.url)).toEqual([`${location.origin}/local/vault/a%20b/scan.pdf`]);
    expect(screen.getAllByTestId(/^document-page-/).map((p) => p.dataset.testid)).toEqual(["document-page-1", "document-page-2", "document-page-3"]);
  });

  it("offers the original when the PDF cannot be opened, and places nothing on it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const locked = new Error("No password given");
    // pdf.js uses this name for a document that needs a password. The panel answers with a
    // sentence of its own in place of the raw message.
    locked.name = "PasswordException";
    pdf.failWith = locked;
    const document = evidenceDocument("a");
    const v = viewer(document);
    await settle();
    const panel = screen.getByRole("alert");
    expect(within(panel).getByText("This PDF could not be rendered")).toBeTruthy();
    expect(within(panel).getByText("This PDF is protected by a password. Open the original to read it.")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "Open original PDF" }));
    expect(v.onOpenExternal).toHaveBeenCalledWith(document);
    // Without a page box there is nothing to click, so no mark can be placed on a document that
    // failed to open.
    expect(screen.queryByTestId("document-page-1")).toBeNull();
  });

  it("never opens the PDF renderer for an image", async () => {
    viewer(evidenceDocument("a", { fileType: "image", fileName: "scan.png", title: "Scan" }));
    await settle();
    expect(pdf.loads).toEqual([]);
    expect(screen.getByRole("img", { name: "Scan" })).toBeTruthy();
  });

  it("destroys the document when the viewer closes", async () => {
    const v = viewer(evidenceDocument("a"));
    await settle();
    v.unmount();
    expect(pdf.loads.map((l) => l.destroyed)).toEqual([true]);
  });
});

describe("markers", () => {
  // n2 and h1 have no page number and must fall back to page 1. n1 sits on the edges at 0 and 100,
  // so an x of 0 must not be taken for a missing value.
  const marked = evidenceDocument("a", {
    annotations: [
      { id: "n1", documentId: "a", pageNumber: 2, type: "pin", bounds: { x: 0, y: 100, width: 0, height: 0 }, content: "Short", author: "J", createdAt: "" },
      { id: "n2", documentId: "a", type: "callout", bounds: { x: 50, y: 50, width: 0, height: 0 }, content: "A comment much longer than the marker shows", author: "J", createdAt: "" } as never,
    ],
    hotspots: [{ id: "h1", documentId: "a", title: "Variation", summary: "Paid twice", citation: "", coordinates: { x: 30, y: 40, width: 0, height: 0 } }],
  });

  it("puts each marker on its page at its point, page 1 for none, labels always ending in an ellipsis", async () => {
    viewer(marked);
    await settle();
    const page1 = screen.getByTestId("document-page-1");
    const page2 = screen.getByTestId("document-page-2");
    expect(within(page2).getByTestId("annotation-marker").textContent).toBe("Short…");
    expect(within(page2).getByTestId("annotation-marker").style.left).toBe("0%");
    expect(within(page2).getByTestId("annotation-marker").style.top).toBe("100%");
    // The label is the first 24 characters plus an ellipsis. "Short" gets the ellipsis too, while
    // a hotspot shows its title as it is.
    expect(within(page1).getByTestId("annotation-marker").textContent).toBe("A comment much longer th…");
    expect(within(page1).getByTestId("hotspot-marker").textContent).toBe("Variation");
  });

  it("selects an annotation from its marker and opens a hotspot's popover until it is closed", async () => {
    viewer(marked);
    await settle();
    fireEvent.click(within(screen.getByTestId("document-page-1")).getByTestId("annotation-marker"));
    expect(within(screen.getByTestId("document-page-1")).getByTestId("annotation-marker").className).toContain("bg-accent");
    // The side list holds the annotations of both pages in record order, so index 1 is n2, the one
    // whose marker was clicked on page 1.
    expect(screen.getAllByTestId("annotation-item")[1]!.getAttribute("aria-current")).toBe("true");
    fireEvent.click(screen.getByTestId("hotspot-marker"));
    const popover = screen.getByRole("dialog", { name: "Variation" });
    expect(within(popover).getByText("Paid twice")).toBeTruthy();
    expect(within(popover).queryByText(/Citation:/)).toBeNull();
    fireEvent.click(within(popover).getByRole("button", { name: "✕ Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("lays the markers of page 1 over an image", () => {
    viewer({ ...marked, fileType: "image", fileName: "scan.png" });
    const image = screen.getByTestId("document-image");
    // An image has a single page, so n1, which belongs to page 2, does not appear on it.
    expect(within(image).getAllByTestId("annotation-marker").map((m) => m.textContent)).toEqual(["A comment much longer th…"]);
    expect(within(image).getAllByTestId("hotspot-marker")).toHaveLength(1);
  });
});

describe("placing", () => {
  it("saves an armed annotation where the page was clicked, in percent, and disarms at once", async () => {
    // Faking Date alone fixes the createdAt value while real timers go on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-05-06T07:08:09.010Z"));
    const v = viewer(evidenceDocument("a"));
    await settle();
    armAnnotation("  Unit price doubled ");
    expect(screen.getByText("Click the document where this annotation belongs.")).toBeTruthy();
    expect(screen.getByText("Waiting for a click on the document to place this annotation.")).toBeTruthy();
    const page2 = screen.getByTestId("document-page-2");
    expect(page2.className).toContain("cursor-crosshair");
    // 125 / 500 is 25 percent across and 647 / 647 is 100 percent down, so the bottom edge still
    // counts as a valid place.
    clickAt(page2, 125, 647);
    expect(v.onSaveAnnotation).toHaveBeenCalledWith({
      type: "highlight",
      content: "Unit price doubled",
      author: "Journalist",
      evidenceTag: "",
      id: "",
      documentId: "a",
      pageNumber: 2,
      bounds: { x: 25, y: 100, width: 0, height: 0 },
      createdAt: "2026-05-06T07:08:09.010Z",
    });
    expect(screen.queryByText(/Click the document where this/)).toBeNull();
    // The first click has already disarmed the viewer, so this one must save nothing; otherwise a
    // double click could place two copies.
    clickAt(page2, 10, 10);
    expect(v.onSaveAnnotation).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it("replaces an armed annotation by a hotspot, and a marker's click neither places nor disarms", async () => {
    const document = evidenceDocument("a", {
      annotations: [{ id: "n1", documentId: "a", pageNumber: 1, type: "pin", bounds: { x: 5, y: 5, width: 0, height: 0 }, content: "x", author: "J", createdAt: "" }],
    });
    const v = viewer(document);
    await settle();
    armAnnotation("first");
    // Changing the tab drops the armed annotation, so a later click cannot save a draft whose form
    // is no longer showing.
    fireEvent.click(screen.getByRole("tab", { name: "Page links (0)" }));
    expect(screen.queryByText(/Click the document where this/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add New" }));
    fireEvent.change(screen.getByPlaceholderText("e.g. Undisclosed $4.2M Variation"), { target: { value: " Variation " } });
    fireEvent.click(screen.getByRole("button", { name: "Place Hotspot on Page" }));
    expect(screen.getByText("Click the document where this hotspot belongs.")).toBeTruthy();
    // The marker lies inside the page box, so its click would bubble up and place the hotspot
    // there unless it is kept out. The hint still showing means the hotspot stays armed.
    fireEvent.click(screen.getByTestId("annotation-marker"));
    expect(screen.getByText("Click the document where this hotspot belongs.")).toBeTruthy();
    clickAt(screen.getByTestId("document-page-3"), 500, 0);
    expect(v.onSaveHotspot).toHaveBeenCalledWith({
      title: "Variation",
      summary: "",
      citation: "",
      templateStyle: "infographic",
      id: "",
      documentId: "a",
      pageNumber: 3,
      coordinates: { x: 100, y: 0, width: 0, height: 0 },
    });
    expect(v.onSaveAnnotation).not.toHaveBeenCalled();
  });

  it("places on an image's page 1, and ignores a click on a box with no size or with nothing armed", () => {
    const v = viewer(evidenceDocument("a", { fileType: "image", fileName: "scan.png" }));
    const image = screen.getByTestId("document-image");
    clickAt(image, 50, 50, 100, 100);
    armAnnotation("Stamp");
    // A percentage of a box without size would mean dividing by zero. The click is dropped and the
    // placement stays armed, as the Cancel button used next shows.
    clickAt(image, 50, 50, 0, 0);
    expect(v.onSaveAnnotation).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Cancel placement" }));
    clickAt(image, 50, 50, 100, 100);
    expect(v.onSaveAnnotation).not.toHaveBeenCalled();
    armAnnotation("Stamp");
    clickAt(image, 20, 80, 100, 100);
    expect(v.onSaveAnnotation).toHaveBeenCalledWith(expect.objectContaining({ pageNumber: 1, bounds: { x: 20, y: 80, width: 0, height: 0 } }));
  });
});

describe("drawing a page", () => {
  // With loadPage given, `page` is null and the canvas has to fetch the page itself; otherwise it
  // receives the page ready to draw.
  function canvasOf(page: FakePage, props: { loadPage?: (n: number) => Promise<PdfPage> } = {}) {
    const onPlace = vi.fn();
    render(
      <DocumentPageCanvas
        pageNumber={page.pageNumber}
        page={props.loadPage ? null : asPage(page)}
        loadPage={props.loadPage}
        shape={{ width: 612, height: 792 }}
        placing={false}
        onPlace={onPlace}
      />,
    );
    const box = screen.getByTestId(`document-page-${page.pageNumber}`);
    return { box, canvas: box.querySelector("canvas")!, onPlace };
  }

  it("draws at the laid-out width times the pixel density, and again only when the width changes", () => {
    vi.stubGlobal("devicePixelRatio", 2);
    const page = new FakePage(1);
    const { box, canvas } = canvasOf(page);
    act(() => setNearScreen(box, true));
    expect(page.draws).toEqual([]);
    // 306.4 is taken as 306 whole pixels: 306 × 2 / 612 gives scale 1, a bitmap of 612 x 792 and a
    // CSS height of 792 / 2 = 396. The later report of 306 is the same width and starts no draw.
    act(() => resize(box, 306.4));
    expect(page.draws.map((d) => d.scale)).toEqual([1]);
    expect([canvas.width, canvas.height, canvas.style.height]).toEqual([612, 792, "396px"]);
    act(() => resize(box, 306));
    expect(page.draws).toHaveLength(1);
    // 612 × 2 / 612 gives scale 2. The first draw has not finished, so it has to be cancelled
    // before the new one takes over.
    act(() => resize(box, 612));
    expect(page.draws.map((d) => [d.scale, d.cancelled])).toEqual([[1, true], [2, false]]);
    expect(page.draws[1]!.canvas.style.height).toBe("792px");
  });

  it("treats a cancelled draw as no failure, logs any other and keeps going", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const page = new FakePage(1);
    const { box } = canvasOf(page);
    act(() => {
      setNearScreen(box, true);
      resize(box, 300);
    });
    // The new width cancels the first draw, whose rejection must stay silent. The second draw then
    // fails for a real reason, which leaves exactly one log entry.
    act(() => resize(box, 400));
    page.draws[1]!.fail(new Error("bad glyph"));
    await settle();
    expect(errors.mock.calls).toEqual([["[DocumentPageCanvas] render failed", expect.objectContaining({ message: "bad glyph" })]]);
  });

  it("fetches a page only once it comes near the view, and gives its pixels back when far", async () => {
    const page = new FakePage(7);
    const loadPage = vi.fn(() => Promise.resolve(asPage(page)));
    const { box, canvas } = canvasOf(page, { loadPage });
    // A width alone must not start a fetch, or opening a long document would request its pages all
    // at once.
    act(() => resize(box, 300));
    await settle();
    expect(loadPage).not.toHaveBeenCalled();
    expect(watchedForSight()).toContain(box);
    await act(async () => setNearScreen(box, true));
    expect(loadPage).toHaveBeenCalledWith(7);
    expect(page.draws).toHaveLength(1);
    act(() => setNearScreen(box, false));
    // A canvas of 0 x 0 holds no bitmap. Going far also cancels the unfinished draw and calls the
    // page's cleanup once.
    expect([canvas.width, canvas.height, page.cleanups, page.draws[0]!.cancelled]).toEqual([0, 0, 1, true]);
    act(() => setNearScreen(box, true));
    // The page object and the width of 300 are still known on return, so it draws again without a
    // second fetch.
    expect(page.draws).toHaveLength(2);
    expect(loadPage).toHaveBeenCalledTimes(1);
  });

  it("says so on the page when the page cannot be fetched", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { box } = canvasOf(new FakePage(4), { loadPage: () => Promise.reject(new Error("Bad XRef entry")) });
    await act(async () => setNearScreen(box, true));
    // The failure is shown inside this page's own box, with its number and the error's message.
    expect(within(box).getByText("Page 4 could not be read: Bad XRef entry")).toBeTruthy();
  });
});
