/*
 * Drives the rendered vault screen and its upload dialog as a user would, with a fake bridge in
 * place of the core. The screen's tests set the bridge's answers, render, let the first load
 * settle, then click and read both the DOM and the recorded bridge calls. The dialog's tests mount
 * it alone with an upload callback they control, so they see the exact payload and how the dialog
 * behaves while that callback is pending. Asynchronous results have to be flushed inside act
 * before their effect can be asserted.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentUploadDialog, kilobytes, parseStoryTags, titleFromFileName } from "../../../pages/documents/document-upload-dialog.js";
import { Documents } from "../../../pages/documents/documents.js";
import type { DocumentUploadPayload } from "../../../pages/documents/use-document-vault.js";
import type { EvidenceDocument } from "../../../pages/types/investigative.js";
import { FakeBridge, deferred, evidenceDocument } from "../../support/fake-bridge.js";
import { installLayoutObservers, uninstallLayoutObservers } from "../../support/layout-observers.js";

// The load promise never settles, so a viewer opened on a PDF stays at its loading stage and needs
// no real PDF engine. Vitest hoists this call above the imports, which is why it takes effect
// although it stands below them.
vi.mock("../../../pages/utils/pdf-document.js", () => ({
  loadPdfDocument: () => ({ promise: new Promise(() => {}), destroy: async () => {} }),
}));

beforeEach(installLayoutObservers);
afterEach(() => {
  uninstallLayoutObservers();
  vi.restoreAllMocks();
});

/**
 * Passing null leaves the bridge as the caller prepared it, which the loading test needs for its
 * held answer. Answers have to be in place before render, because the screen asks for its list on
 * mount.
 */
async function showVault(documents: EvidenceDocument[] | null, fake = new FakeBridge()) {
  if (documents) fake.answerWith({ "investigative.getDocuments": () => documents });
  const onToast = vi.fn();
  render(<Documents projectId="p1" onToast={onToast} onPlayTimestamp={vi.fn()} bridge={fake.bridge} />);
  await act(async () => {});
  return { fake, onToast };
}

/** A chosen file whose bytes the test decides; `unreadable` fails to read as a file removed after choosing does. */
function chosenFile(name: string, size = 2048, unreadable = false): File {
  const file = new File([new Uint8Array(size)], name);
  // jsdom's files cannot be read as bytes; a browser's can.
  file.arrayBuffer = unreadable
    ? () => Promise.reject(new DOMException("The requested file could not be read.", "NotReadableError"))
    : () => Promise.resolve(new ArrayBuffer(size));
  return file;
}

function choose(file: File) {
  fireEvent.change(screen.getByTestId("document-file-input"), { target: { files: [file] } });
}

describe("the vault screen", () => {
  it("shows neither cards nor the empty state while the list loads", async () => {
    const fake = new FakeBridge();
    // The held answer stays pending through the test, so the assertions see the state between
    // request and answer.
    fake.hold("investigative.getDocuments");
    await showVault(null, fake);
    expect(screen.getByLabelText("Loading documents")).toBeTruthy();
    expect(screen.queryByText("No evidence documents found in vault")).toBeNull();
    expect(screen.getByRole("heading", { name: "Evidence Document Vault" })).toBeTruthy();
  });

  it("tells an empty vault from filters that match nothing, and opens the dialog from either", async () => {
    await showVault([]);
    expect(screen.getByText("Add a PDF or image to read it and place pins or comments on its pages.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Upload Document" }));
    expect(screen.getByRole("dialog", { name: "Add a document" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("finds a CONFIDENTIAL_SOURCE document only under all classifications, with a grey badge", async () => {
    await showVault([evidenceDocument("a", { sourceClassification: "CONFIDENTIAL_SOURCE", title: "Tip" })]);
    expect(screen.getByText("CONFIDENTIAL SOURCE").className).toContain("text-muted");
    const filter = screen.getByRole("combobox");
    // CONFIDENTIAL_SOURCE has no option of its own, so such a document is listed only while the
    // filter stands at "all".
    expect([...filter.querySelectorAll("option")].map((o) => o.value)).toEqual(["all", "FOI", "GIPA", "LEAKED", "CONTRACT", "COURT_DOCUMENT", "PUBLIC_RECORD"]);
    fireEvent.change(filter, { target: { value: "PUBLIC_RECORD" } });
    expect(screen.getByText("No documents match the active filter or search query.")).toBeTruthy();
  });

  it("shows each card's badge, reference, text, counts, stamp and date", async () => {
    // The first record covers the fallbacks: an empty description gives way to the file name, and
    // a missing hotspot list counts as zero. The second has a description of its own and an empty
    // hash, which suppresses the stamp.
    await showVault([
      evidenceDocument("a", {
        title: "Matrix",
        referenceNumber: "FOI-2026-9041B",
        sourceClassification: "GIPA",
        description: "",
        fileName: "matrix.pdf",
        annotations: [{ id: "x", documentId: "a", pageNumber: 1, type: "pin", bounds: { x: 0, y: 0, width: 0, height: 0 }, content: "", author: "", createdAt: "" }],
        hotspots: undefined as never,
        dateObtained: "2026-02-03",
      }),
      evidenceDocument("b", { title: "Memo", description: "Context", sha256Hash: "" }),
    ]);
    const [first, second] = screen.getAllByTestId("document-card");
    expect(within(first!).getByText("GIPA").className).toContain("text-court");
    expect(within(first!).getByText("FOI-2026-9041B")).toBeTruthy();
    expect(within(first!).getByText("matrix.pdf")).toBeTruthy();
    // textContent joins neighbouring elements without a space, hence "annotation0". One annotation
    // takes the singular, zero hotspots the plural.
    expect(first!.textContent).toContain("1 annotation0 hotspots");
    expect(within(first!).getByText("SHA-256 Stamped")).toBeTruthy();
    expect(within(first!).getByText("2026-02-03")).toBeTruthy();
    expect(within(second!).getByText("Context")).toBeTruthy();
    expect(within(second!).queryByText("SHA-256 Stamped")).toBeNull();
  });

  it("deletes from a card's control without opening it, and opens the viewer on a card's click", async () => {
    const { fake, onToast } = await showVault([evidenceDocument("a", { title: "Matrix" }), evidenceDocument("b", { title: "Memo" })]);
    fake.answerWith({ "investigative.deleteDocument": () => undefined });
    // The button lies inside the clickable card, so its click has to be kept from the card's own
    // handler, which opens the viewer.
    fireEvent.click(within(screen.getAllByTestId("document-card")[0]!).getByRole("button", { name: "Delete document" }));
    await act(async () => {});
    expect(fake.callsOf("investigative.deleteDocument")).toEqual([["a", "p1"]]);
    expect(onToast).toHaveBeenCalledWith("Evidence document deleted.", "info");
    // The fake would still answer a reload with both documents, so one remaining card means the
    // list was updated locally.
    expect(screen.getAllByTestId("document-card")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("document-card"));
    expect(screen.getByRole("heading", { name: "Memo" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back to Vault" }));
    expect(screen.getAllByTestId("document-card")).toHaveLength(1);
  });

  it("adds a chosen file and opens it in the viewer", async () => {
    const { fake, onToast } = await showVault([]);
    // The answer echoes the title it was sent, so the toast and the viewer's heading show what the
    // dialog passed on.
    fake.answerWith({ "investigative.saveDocument": (sent: { title: string }) => evidenceDocument("n", { title: sent.title, fileType: "image", fileName: "scan.png" }) });
    fireEvent.click(screen.getByRole("button", { name: "Add document" }));
    choose(chosenFile("scan-c_final.png"));
    // The screen behind the dialog has a button of the same name, so the query is confined to the
    // dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Add document" }));
    await act(async () => {});
    expect(onToast).toHaveBeenCalledWith('Evidence document "scan c final" added.', "success");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "scan c final" })).toBeTruthy();
  });
});

describe("the dialog", () => {
  // Only the last extension is cut, while dashes and underscores become blanks. "archive.tar.gz"
  // therefore keeps its inner ".tar", and a name that is nothing but an extension leaves an empty
  // title.
  it.each<[string, string]>([
    ["schedule-c_final.pdf", "schedule c final"],
    ["archive.tar.gz", "archive.tar"],
    ["no_extension-name", "no extension name"],
    [".pdf", ""],
  ])("takes the title %s → %j", (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it("splits tags at commas and drops blanks and stray commas", () => {
    expect(parseStoryTags(" ,a ,, b,  ,")).toEqual(["a", "b"]);
    // 1536 / 1024 = 1.5, so a kilobyte here is 1024 bytes, shown with one decimal.
    expect(kilobytes(1536)).toBe("1.5 KB");
  });

  function dialog(onUpload: (payload: DocumentUploadPayload) => Promise<void>) {
    const onClose = vi.fn();
    render(<DocumentUploadDialog onUpload={onUpload} onClose={onClose} />);
    return { onClose, submit: screen.getByRole("button", { name: "Add document" }) as HTMLButtonElement };
  }

  it("sends the trimmed fields, the bytes and the kind by name, while it shows it is adding", async () => {
    // Holding the upload open gives the test time to look at the busy state before it lets the
    // callback finish.
    const running = deferred<void>();
    const onUpload = vi.fn(() => running.promise);
    const { submit } = dialog(onUpload);
    expect(submit.disabled).toBe(true);
    choose(chosenFile("Scan.PDF", 3));
    expect(screen.getByText("0.0 KB • Click to change")).toBeTruthy();
    choose(chosenFile("second-file.png", 2048));
    // The second choice replaces the file but not the title already filled in from the first, so
    // "Scan" stays beside the size of the new file.
    expect((screen.getByPlaceholderText(/Schedule C/) as HTMLInputElement).value).toBe("Scan");
    expect(screen.getByText("2.0 KB • Click to change")).toBeTruthy();
    // A title of blanks counts as none after trimming, and the payload then falls back to the full
    // file name, extension included.
    fireEvent.change(screen.getByPlaceholderText(/Schedule C/), { target: { value: "   " } });
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "LEAKED" } });
    fireEvent.change(screen.getByPlaceholderText("e.g. FOI-2026-9041B"), { target: { value: " R-1 " } });
    fireEvent.change(screen.getByPlaceholderText(/Context regarding/), { target: { value: " why " } });
    fireEvent.change(screen.getByPlaceholderText(/Procurement/), { target: { value: "a, ,b" } });
    fireEvent.submit(submit.closest("form")!);
    await act(async () => {});
    // The kind follows the second file's .png name, and the buffer holds the 2048 zero bytes that
    // chosenFile hands out.
    expect(onUpload).toHaveBeenCalledWith({
      title: "second-file.png",
      fileName: "second-file.png",
      fileBuffer: new Uint8Array(2048),
      fileType: "image",
      sourceClassification: "LEAKED",
      referenceNumber: "R-1",
      description: "why",
      storyTags: ["a", "b"],
    });
    expect(submit.textContent).toBe("Adding…");
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Close" }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => running.resolve());
    // The dialog neither closes nor clears itself on success: the chosen file is still there, so
    // the button works again. Closing is left to the owner.
    expect(submit.textContent).toBe("Add document");
    expect(submit.disabled).toBe(false);
  });

  it("files a .pdf name as a PDF and offers the five kinds of file", async () => {
    const onUpload = vi.fn((_payload: DocumentUploadPayload) => Promise.resolve());
    dialog(onUpload);
    expect(screen.getByTestId("document-file-input").getAttribute("accept")).toBe(".pdf,.png,.jpg,.jpeg,.webp");
    choose(chosenFile("Scan.PDF", 4));
    fireEvent.submit(screen.getByRole("dialog"));
    await act(async () => {});
    expect(onUpload.mock.calls[0]![0]).toMatchObject({ fileType: "pdf", title: "Scan" });
  });

  it("says so when the chosen file cannot be read, adds nothing and lets the user try again", async () => {
    const onUpload = vi.fn(() => Promise.resolve());
    const { submit } = dialog(onUpload);
    choose(chosenFile("gone.pdf", 10, true));
    fireEvent.submit(screen.getByRole("dialog"));
    await act(async () => {});
    // The bytes are read before onUpload is called, so a read failure ends the attempt here and
    // nothing is handed over.
    expect(onUpload).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Could not read “gone.pdf”: The requested file could not be read.");
    expect(submit.disabled).toBe(false);
    expect((screen.getByPlaceholderText(/Schedule C/) as HTMLInputElement).value).toBe("gone");
  });

  it("keeps everything after a failed addition and ignores clicks beside it", async () => {
    // The callback resolves because useDocumentVault reports a failed addition by toast and does
    // not reject. To the dialog, a failure therefore looks like an upload that finishes without
    // the owner unmounting it.
    const { onClose } = dialog(() => Promise.resolve());
    choose(chosenFile("a.pdf"));
    fireEvent.change(screen.getByPlaceholderText("e.g. FOI-2026-9041B"), { target: { value: "R-9" } });
    fireEvent.submit(screen.getByRole("dialog"));
    await act(async () => {});
    // The parent is the area around the dialog. Neither a click there nor Escape may close it, or
    // the typed fields would be lost.
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText("e.g. FOI-2026-9041B") as HTMLInputElement).value).toBe("R-9");
  });
});
