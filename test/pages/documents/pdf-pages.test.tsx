/*
 * Drives the usePdfPages hook through opening, replacement and failure, with the PDF loader
 * replaced by a fake that the tests settle by hand. Each load adds a Task to a shared list; a test
 * resolves or rejects its opened promise, then reads the hook's result and what the task recorded.
 * An empty act lets the hook's effect and pending promises run, so the tests look at tasks() only
 * after one.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pdfFailureMessage, usePdfPages } from "../../../pages/documents/use-pdf-pages.js";
import { deferred, type Deferred } from "../../support/fake-bridge.js";

/**
 * One call of the fake loader. The test ends the load through opened, while destroyed and fetched
 * record what the hook did with it.
 */
interface Task {
  url: string;
  opened: Deferred<{ numPages: number; getPage(n: number): Promise<{ pageNumber: number }> }>;
  destroyed: boolean;
  fetched: number[];
}
/**
 * Vitest moves vi.mock above the imports, so the list its factory uses has to come from
 * vi.hoisted. It is held as unknown, and tasks() gives the type back.
 */
const renderer = vi.hoisted(() => ({ tasks: [] as unknown[] }));
vi.mock("../../../pages/utils/pdf-document.js", () => ({
  loadPdfDocument: (url: string) => {
    const task: Task = { url, opened: deferred(), destroyed: false, fetched: [] };
    renderer.tasks.push(task);
    return { promise: task.opened.promise, destroy: async () => void (task.destroyed = true) };
  },
}));
const tasks = () => renderer.tasks as Task[];

function documentOf(task: Task, numPages: number) {
  return {
    numPages,
    // The number is noted on the task before the answer, so fetched shows which pages were
    // requested and in what order.
    getPage: (n: number) => {
      task.fetched.push(n);
      return Promise.resolve({ pageNumber: n });
    },
  };
}

beforeEach(() => (renderer.tasks.length = 0));
afterEach(() => vi.restoreAllMocks());

function loader(url: string, enabled = true) {
  return renderHook(({ url, enabled }) => usePdfPages(url, enabled), { initialProps: { url, enabled } });
}

describe("opening a PDF", () => {
  it("stays idle, loading nothing, for a document that is not a PDF or has no address", async () => {
    const off = loader("http://x/a.pdf", false);
    const blank = loader("");
    await act(async () => {});
    expect([off.result.current.status, blank.result.current.status]).toEqual(["idle", "idle"]);
    expect(tasks()).toEqual([]);
  });

  it("is ready with the page count once page 1 has come, and fetches the other pages only when asked", async () => {
    const { result } = loader("http://x/a.pdf");
    await act(async () => {});
    expect(result.current.status).toBe("loading");
    await act(async () => tasks()[0]!.opened.resolve(documentOf(tasks()[0]!, 5000)));
    expect(result.current).toMatchObject({ status: "ready", error: "", pageCount: 5000, firstPage: { pageNumber: 1 } });
    // A count of 5000 still costs a single page request; page 4321 is fetched only by the loadPage
    // call below.
    expect(tasks()[0]!.fetched).toEqual([1]);
    await act(async () => void (await result.current.loadPage!(4321)));
    expect(tasks()[0]!.fetched).toEqual([1, 4321]);
  });

  it("ends ready with no pages for a PDF without pages", async () => {
    const { result } = loader("http://x/a.pdf");
    await act(async () => {});
    await act(async () => tasks()[0]!.opened.resolve(documentOf(tasks()[0]!, 0)));
    // documentOf would answer page 1 even here, so the null first page shows that the hook
    // respects the count of 0.
    expect(result.current).toMatchObject({ status: "ready", pageCount: 0, firstPage: null });
  });

  it("never shows the result of a run another document replaced, and destroys its task", async () => {
    const { result, rerender } = loader("http://x/first.pdf");
    await act(async () => {});
    rerender({ url: "http://x/second.pdf", enabled: true });
    await act(async () => {});
    const [first, second] = tasks();
    expect(first!.destroyed).toBe(true);
    await act(async () => second!.opened.resolve(documentOf(second!, 2)));
    // The replaced load answers last, with 9 pages. The count must stay 2, and not even page 1 may
    // be requested from the old document.
    await act(async () => first!.opened.resolve(documentOf(first!, 9)));
    expect(result.current.pageCount).toBe(2);
    expect(first!.fetched).toEqual([]);
  });

  it("puts the failure's message in the user's words and logs it", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { result } = loader("http://x/a.pdf");
    await act(async () => {});
    const broken = Object.assign(new Error("Invalid PDF structure."), { name: "InvalidPDFException" });
    await act(async () => tasks()[0]!.opened.reject(broken));
    expect(result.current).toMatchObject({ status: "error", error: "This file is damaged or is not a PDF.", pageCount: 0 });
    // The log receives the original error object, so the technical cause survives although the
    // user reads a different sentence.
    expect(log).toHaveBeenCalledWith("[usePdfPages] failed to open document", broken);
  });

  // The two server answers share an error name and are told apart by status: 404 has its own
  // sentence, 500 is quoted as a number. An error without special wording shows its own message
  // unchanged.
  it.each<[string, Error, string]>([
    ["a password", Object.assign(new Error("No password given"), { name: "PasswordException" }), "This PDF is protected by a password. Open the original to read it."],
    ["a file gone from the vault", Object.assign(new Error("Unexpected server response (404)"), { name: "ResponseException", status: 404 }), "The document's file is no longer in the evidence vault."],
    ["another answer of the server", Object.assign(new Error("Unexpected server response (500)"), { name: "ResponseException", status: 500 }), "The document's file could not be read (HTTP 500)."],
    ["anything else", new Error("Worker was destroyed"), "Worker was destroyed"],
  ])("says what %s means", (_name, error, message) => {
    expect(pdfFailureMessage(error)).toBe(message);
  });
});
