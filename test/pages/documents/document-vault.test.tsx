/*
 * Runs the useDocumentVault hook without any screen and checks its state, its toasts and the calls
 * it makes on a fake bridge, then tests filterDocuments on its own. A typical hook test prepares
 * the bridge's answers, mounts through vault(), settles the first load and only then acts, since
 * the operations merge their results into the list that load produced. Changing the project prop
 * triggers a new load, which is how the tests provoke races, failed reloads and an open document
 * that changes or vanishes. A failing operation is expected to resolve and report through a toast,
 * not to reject.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { filterDocuments, useDocumentVault, type DocumentUploadPayload } from "../../../pages/documents/use-document-vault.js";
import type { OrlixBridge } from "../../../pages/types/bridge.js";
import type { DocumentAnnotation, EvidenceDocument, InteractiveHotspot } from "../../../pages/types/investigative.js";
import { FakeBridge, evidenceDocument, type RequestName } from "../../support/fake-bridge.js";

afterEach(() => vi.restoreAllMocks());

/**
 * The project is a hook prop so that rerender can switch it. The callbacks are created once and
 * keep their identity across renders, so a rerender differs in the project alone. `toasts` is a
 * function because it has to read the recorded calls at the moment of the assertion.
 */
function vault(fake: FakeBridge, projectId = "p1", bridge: OrlixBridge | null = fake.bridge) {
  const onToast = vi.fn();
  const onPlay = vi.fn();
  const hook = renderHook(({ project }) => useDocumentVault(project, onToast, onPlay, bridge), { initialProps: { project: projectId } });
  return { ...hook, onToast, onPlay, toasts: () => onToast.mock.calls };
}

const settle = () => act(async () => {});

/**
 * It carries no storyTags, which lets a later test see the hook supply an empty list.
 */
const upload: DocumentUploadPayload = {
  title: "Tender matrix",
  fileName: "matrix.pdf",
  fileBuffer: new Uint8Array([37, 80, 68, 70]),
  fileType: "pdf",
  sourceClassification: "CONTRACT",
};

/**
 * An empty id stands for an annotation not saved yet; the bridge's answer brings the real one.
 */
function annotation(id: string, documentId: string, content = "clause"): DocumentAnnotation {
  return {
    id,
    documentId,
    pageNumber: 2,
    type: "pin",
    bounds: { x: 10, y: 20, width: 0, height: 0 },
    content,
    author: "Journalist",
    createdAt: "2026-03-04T10:00:00.000Z",
  };
}

function hotspot(id: string, documentId: string, title = "Variation"): InteractiveHotspot {
  return { id, documentId, pageNumber: 1, title, summary: "", citation: "", coordinates: { x: 1, y: 2, width: 0, height: 0 } };
}

describe("loading the list", () => {
  it("shows only the documents of the project now current, whatever order the answers come in", async () => {
    const fake = new FakeBridge();
    // Two answers are held in the order of the requests, so the test can release them the other
    // way round.
    const [first, second] = fake.hold("investigative.getDocuments", 2);
    const { result, rerender } = vault(fake, "p1");
    rerender({ project: "p2" });
    expect(result.current.isLoading).toBe(true);
    // The answer for p2 arrives first and the one for p1 late. The late one belongs to a project
    // no longer current, so it must not overwrite "b".
    await act(async () => second!.resolve([evidenceDocument("b")]));
    await act(async () => first!.resolve([evidenceDocument("a")]));
    expect(result.current.documents.map((d) => d.id)).toEqual(["b"]);
    expect(result.current.isLoading).toBe(false);
    expect(fake.callsOf("investigative.getDocuments")).toEqual([["p1"], ["p2"]]);
  });

  it("keeps the list it had when a load fails, and says why", async () => {
    const fake = new FakeBridge().answerWith({ "investigative.getDocuments": () => [evidenceDocument("a")] });
    const { result, rerender, toasts } = vault(fake, "p1");
    await settle();
    // The spy keeps the expected error out of the test output and also serves the last assertion.
    vi.spyOn(console, "error").mockImplementation(() => {});
    fake.fail("investigative.getDocuments", "disk unreadable");
    rerender({ project: "p2" });
    await settle();
    // The failed load was for p2, yet the list loaded for p1 stays: a failure is no reason to
    // empty the screen.
    expect(result.current.documents.map((d) => d.id)).toEqual(["a"]);
    expect(result.current.isLoading).toBe(false);
    expect(toasts()).toEqual([["Failed to load evidence documents: disk unreadable", "error"]]);
    expect(console.error).toHaveBeenCalledWith("[useDocumentVault] load failed", expect.any(Error));
  });

  it("closes the open document when a reload no longer holds it, and follows it when it does", async () => {
    // Both projects return id "a", but p2 gives it another title. Reading "Renamed" afterwards
    // shows that the open document is matched by id and replaced by the fresh record.
    const fake = new FakeBridge().answerWith({ "investigative.getDocuments": (p: string) => (p === "p1" ? [evidenceDocument("a")] : [evidenceDocument("a", { title: "Renamed" })]) });
    const { result, rerender } = vault(fake, "p1");
    await settle();
    act(() => result.current.setActiveDocument(result.current.documents[0]!));
    rerender({ project: "p2" });
    await settle();
    expect(result.current.activeDocument?.title).toBe("Renamed");
    fake.answerWith({ "investigative.getDocuments": () => [evidenceDocument("z")] });
    rerender({ project: "p3" });
    await settle();
    expect(result.current.activeDocument).toBeNull();
  });

  it("asks nothing without a project or without the investigative group", async () => {
    const fake = new FakeBridge();
    // Two separate guards are covered: an empty project id, and a bridge without the group. In
    // both cases the operations resolve quietly, with neither a call nor a toast.
    const noGroup = { ...fake.bridge, investigative: undefined } as OrlixBridge;
    const a = vault(fake, "");
    const b = vault(fake, "p1", noGroup);
    await settle();
    await act(() => a.result.current.uploadDocument(upload));
    await act(() => b.result.current.deleteDocument("a"));
    await act(() => a.result.current.saveAnnotation(annotation("", "a")));
    expect(fake.calls).toEqual([]);
    expect([...a.toasts(), ...b.toasts()]).toEqual([]);
  });
});

describe("the operations", () => {
  const doc = evidenceDocument("a");
  // In order: the row's name, the bridge member, the call on the hook, the bridge's answer, the
  // toast expected on success and the text of the error toast. A null toast means that success is
  // silent.
  type Case = [string, RequestName, (v: ReturnType<typeof vault>["result"]["current"]) => Promise<void>, unknown, [string, string] | null, string];
  it.each<Case>([
    ["adding", "investigative.saveDocument", (v) => v.uploadDocument(upload), evidenceDocument("n", { title: "Tender matrix" }), ['Evidence document "Tender matrix" added.', "success"], "Upload failed: Disk full"],
    ["deleting", "investigative.deleteDocument", (v) => v.deleteDocument("a"), undefined, ["Evidence document deleted.", "info"], "Delete failed: Disk full"],
    ["opening in the system", "investigative.openDocument", (v) => v.openDocumentInOS(doc), undefined, null, "Failed to open document: Disk full"],
    ["pinning an annotation", "investigative.saveAnnotation", (v) => v.saveAnnotation(annotation("", "a")), annotation("x", "a"), ["Annotation pinned to evidence document.", "success"], "Failed to save annotation: Disk full"],
    ["removing an annotation", "investigative.deleteAnnotation", (v) => v.deleteAnnotation("x", "a"), undefined, null, "Delete annotation failed: Disk full"],
    ["saving a hotspot", "investigative.saveHotspot", (v) => v.saveHotspot(hotspot("", "a")), hotspot("h", "a"), ["Interactive infographic hotspot saved.", "success"], "Failed to save hotspot: Disk full"],
  ])("%s reports its outcome and a failure changes nothing", async (_name, member, run, answer, success, failure) => {
    const fake = new FakeBridge().answerWith({ "investigative.getDocuments": () => [doc], [member]: () => answer });
    const ok = vault(fake);
    await settle();
    await act(() => run(ok.result.current));
    expect(ok.toasts()).toEqual(success ? [success] : []);

    // The same fake now rejects this one member while the list still loads, so the second hook
    // starts with real content that a failed operation could damage.
    fake.fail(member, "Disk full");
    const bad = vault(fake);
    await settle();
    act(() => bad.result.current.setActiveDocument(bad.result.current.documents[0]!));
    // The document was opened first so that both copies, the list's and the viewer's, can be
    // compared afterwards.
    const before = { list: bad.result.current.documents, open: bad.result.current.activeDocument };
    await act(() => run(bad.result.current));
    expect(bad.toasts()).toEqual([[failure, "error"]]);
    expect(bad.result.current.documents).toEqual(before.list);
    expect(bad.result.current.activeDocument).toEqual(before.open);
  });

  it("sends the payload with the project and an empty tag list, then opens the new document first even when the filters hide it", async () => {
    const fake = new FakeBridge().answerWith({
      "investigative.getDocuments": () => [evidenceDocument("old")],
      "investigative.saveDocument": () => evidenceDocument("new", { title: "Tender matrix", sourceClassification: "CONTRACT" }),
    });
    const { result } = vault(fake);
    await settle();
    act(() => {
      result.current.setIsUploadDialogOpen(true);
      // The new document is CONTRACT, so under this filter it is missing from the visible list and
      // yet still has to become the active one.
      result.current.setSelectedClassification("FOI");
    });
    await act(() => result.current.uploadDocument(upload));
    // The outer array lists the calls and the inner one the arguments of a call, so this expects
    // one call with one object.
    expect(fake.callsOf("investigative.saveDocument")).toEqual([[{ ...upload, projectId: "p1", storyTags: [] }]]);
    expect(result.current.activeDocument?.id).toBe("new");
    expect(result.current.isUploadDialogOpen).toBe(false);
    // This count ignores the filter: one old document and one new make 2. Back at "all", the new
    // one stands first, because the hook puts it at the front of the list.
    expect(result.current.rawDocumentsCount).toBe(2);
    act(() => result.current.setSelectedClassification("all"));
    expect(result.current.documents.map((d) => d.id)).toEqual(["new", "old"]);
  });

  it("keeps the dialog open when an addition fails", async () => {
    const fake = new FakeBridge().fail("investigative.saveDocument", "That file is not a PDF.");
    const { result } = vault(fake);
    await settle();
    act(() => result.current.setIsUploadDialogOpen(true));
    await act(() => result.current.uploadDocument(upload));
    // The dialog holds what the user typed, so it may close only after the bridge has accepted the
    // document.
    expect(result.current.isUploadDialogOpen).toBe(true);
    expect(result.current.activeDocument).toBeNull();
  });

  it("closes the viewer when its document is deleted, also one the core no longer holds", async () => {
    const fake = new FakeBridge().answerWith({ "investigative.getDocuments": () => [evidenceDocument("a"), evidenceDocument("b")], "investigative.deleteDocument": () => undefined });
    const { result, toasts } = vault(fake);
    await settle();
    // Index 1 is "b", so the first deletion hits the open document and the second one that is not
    // open.
    act(() => result.current.setActiveDocument(result.current.documents[1]!));
    await act(() => result.current.deleteDocument("b"));
    expect(result.current.activeDocument).toBeNull();
    await act(() => result.current.deleteDocument("a"));
    expect(result.current.documents).toEqual([]);
    expect(result.current.rawDocumentsCount).toBe(0);
    expect(toasts()).toEqual([
      ["Evidence document deleted.", "info"],
      ["Evidence document deleted.", "info"],
    ]);
  });

  it("merges saved marks into their document in the list and in the viewer, replacing by id or appending", async () => {
    // The fake assigns ids as it saves: an annotation sent with an id keeps it, and one with an
    // empty id becomes "y". That gives the test one replacement and one addition.
    const fake = new FakeBridge().answerWith({
      "investigative.getDocuments": () => [evidenceDocument("a", { annotations: [annotation("x", "a", "old")] }), evidenceDocument("b")],
      "investigative.saveAnnotation": (sent: DocumentAnnotation) => ({ ...sent, id: sent.id || "y" }),
      "investigative.saveHotspot": (sent: InteractiveHotspot) => ({ ...sent, id: "h" }),
      "investigative.deleteAnnotation": () => undefined,
    });
    const { result } = vault(fake);
    await settle();
    act(() => result.current.setActiveDocument(result.current.documents[0]!));
    // Id "x" already exists, so its entry is replaced in place; the next one comes back as "y" and
    // goes to the end.
    await act(() => result.current.saveAnnotation(annotation("x", "a", "new")));
    await act(() => result.current.saveAnnotation(annotation("", "a", "second")));
    await act(() => result.current.saveHotspot(hotspot("", "a")));
    const contents = (d: EvidenceDocument | null | undefined) => d?.annotations.map((a) => [a.id, a.content]);
    expect(contents(result.current.activeDocument)).toEqual([["x", "new"], ["y", "second"]]);
    expect(contents(result.current.documents[0])).toEqual([["x", "new"], ["y", "second"]]);
    expect(result.current.activeDocument?.hotspots.map((h) => h.id)).toEqual(["h"]);
    // A mark is merged into the document it names, so "b" must come through unchanged.
    expect(result.current.documents[1]).toEqual(evidenceDocument("b"));
    await act(() => result.current.deleteAnnotation("x", "a"));
    expect(contents(result.current.activeDocument)).toEqual([["y", "second"]]);
    expect(contents(result.current.documents[0])).toEqual([["y", "second"]]);
  });

  it("merges a hotspot into a document whose record has no hotspot list", async () => {
    // The missing list has to be treated as an empty one, since spreading or mapping undefined
    // would throw during the merge.
    const bare = { ...evidenceDocument("a"), hotspots: undefined } as unknown as EvidenceDocument;
    const fake = new FakeBridge().answerWith({ "investigative.getDocuments": () => [bare], "investigative.saveHotspot": () => hotspot("h", "a") });
    const { result } = vault(fake);
    await settle();
    await act(() => result.current.saveHotspot(hotspot("", "a")));
    expect(result.current.documents[0]!.hotspots.map((h) => h.id)).toEqual(["h"]);
  });
});

describe("filtering", () => {
  const docs = [
    evidenceDocument("1", { title: "Budget Memo", sourceClassification: "LEAKED" }),
    evidenceDocument("2", { title: "Contract", fileName: "tender final.pdf", referenceNumber: "FOI-2026-9041B" }),
    evidenceDocument("3", { title: "Source notes", sourceClassification: "CONFIDENTIAL_SOURCE" }),
  ];
  // A query of blanks counts as no search, but any other query is matched untrimmed. So " final"
  // finds "tender final.pdf", where a blank precedes the word, and " budget" finds nothing because
  // "Budget Memo" starts with it. In the last row the text fits document 1, whose classification
  // is LEAKED, so FOI rules it out.
  it.each<[string, string, string, string[]]>([
    ["everything", "all", "", ["1", "2", "3"]],
    ["one classification", "LEAKED", "", ["1"]],
    ["a search of blanks only", "all", "   ", ["1", "2", "3"]],
    ["the title, without regard to case", "all", "MEMO", ["1"]],
    ["the file name", "all", "tender", ["2"]],
    ["the reference number", "all", "9041b", ["2"]],
    ["a leading blank kept in the query", "all", " final", ["2"]],
    ["a leading blank no name holds", "all", " budget", []],
    ["a classification and a search together", "FOI", "budget", []],
  ])("%s", (_name, classification, query, ids) => {
    expect(filterDocuments(docs, classification, query).map((d) => d.id)).toEqual(ids);
  });
});
