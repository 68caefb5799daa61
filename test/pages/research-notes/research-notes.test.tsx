/*
 * Covers the research notes screen at two levels: the pure helpers that filter notes, collect tags
 * and parse typed tags, and the rendered screen driven through a fake bridge. Screen tests script
 * the bridge's answers, render, let the answers arrive inside act, and then work the page by roles
 * and visible text. Results are read from the toasts, the cards and the calls the fake bridge
 * recorded. Answers needed on mount have to be scripted before rendering, since the screen asks
 * for its data at once.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ResearchNotes } from "../../../pages/research-notes/research-notes.js";
import { parseTags } from "../../../pages/research-notes/note-editor-dialog.js";
import { filterNotes, storyTagsOf } from "../../../pages/research-notes/use-research-notes.js";
import type { ResearchNoteItem } from "../../../pages/types/investigative.js";
import { FakeBridge, defaultConfig, evidenceDocument } from "../../support/fake-bridge.js";

/**
 * Builds a complete note from an id. The overrides are spread last, so they win over the defaults,
 * and even an explicit undefined replaces a default, which is how a note without a stamp is made
 * below.
 */
function note(id: string, fields: Partial<ResearchNoteItem> = {}): ResearchNoteItem {
  return {
    id,
    projectId: "p1",
    title: `Note ${id}`,
    content: "",
    category: "raw_evidence",
    storyTags: [],
    eventDate: "",
    capturedDate: "2026-03-04T10:00:00.000Z",
    importance: "supporting",
    isConfidential: false,
    linkedDocumentIds: [],
    linkedSessionIds: [],
    linkedChunkTimestamps: [],
    isBts: false,
    verifiedChainOfCustody: { hash: "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef", verifiedAt: "2026-03-04T10:00:00.000Z", verifiedBy: "ann" },
    createdAt: "2026-03-04T10:00:00.000Z",
    updatedAt: "2026-03-04T10:00:00.000Z",
    ...fields,
  };
}

describe("narrowing the notes", () => {
  // The word "memo" opens the title of a but follows a blank in the content of c, which lets the
  // cases tell a trimmed query from an untrimmed one.
  const notes = [
    note("a", { title: "Memo of the tender", content: "signed early", category: "foi_timeline", storyTags: ["port"] }),
    note("b", { title: "Interview", content: "the harbour master", storyTags: ["harbour"] }),
    note("c", { title: "Budget", content: "x memo", category: "foi_timeline" }),
  ];
  // The value "all" switches off the category or tag filter. A query of blanks alone filters
  // nothing, but blanks beside text count: " memo" matches "x memo" in c and misses a, whose title
  // starts with the word.
  it.each([
    ["nothing", "all", "all", "", ["a", "b", "c"]],
    ["blanks only", "all", "all", "   ", ["a", "b", "c"]],
    ["text, any case, in title or content", "all", "all", "MEMO", ["a", "c"]],
    ["text in a tag", "all", "all", "harb", ["b"]],
    ["a leading blank kept", "all", "all", " memo", ["c"]],
    ["category", "foi_timeline", "all", "", ["a", "c"]],
    ["tag and category together", "foi_timeline", "port", "", ["a"]],
  ])("by %s", (_case, category, tag, query, ids) => {
    expect(filterNotes(notes, category, tag, query).map((n) => n.id)).toEqual(ids);
  });

  it("lists every tag once where it first occurs: configuration, notes, documents; never an empty one", () => {
    const config = { ...defaultConfig("p1"), defaultStoryTags: ["port", ""] };
    const docs = [evidenceDocument("d1", { storyTags: ["court", "port"] })];
    // The configuration gives port and its empty tag is dropped, note a adds harbour, and note b
    // adds court. The document's court and port are already listed, so they add nothing.
    expect(storyTagsOf(config, [note("a", { storyTags: ["harbour", "port"] }), note("b", { storyTags: ["court"] })], docs)).toEqual(["port", "harbour", "court"]);
  });

  // Text is split at commas, each part is trimmed and empty parts are dropped. Blanks inside a tag
  // survive, and so do duplicates: housing typed twice comes back twice.
  it.each([
    [" housing ,, council meeting,housing ", ["housing", "council meeting", "housing"]],
    ["", []],
  ])("tags %j", (typed, tags) => expect(parseTags(typed)).toEqual(tags));
});

/**
 * Returns the spies together with the view, because a test that renders two screens has to search
 * inside each one's own container.
 */
function screenWith(fake: FakeBridge, projectId = "p1") {
  const onToast = vi.fn();
  const onPlayTimestamp = vi.fn();
  const view = render(<ResearchNotes projectId={projectId} onToast={onToast} onPlayTimestamp={onPlayTimestamp} onBack={() => undefined} bridge={fake.bridge} />);
  return { onToast, onPlayTimestamp, view };
}

/**
 * A function, so each call reads the current page. The queryAll form gives an empty array when no
 * card is left, where getAll would throw.
 */
const cards = () => screen.queryAllByTestId("research-note");

describe("the research notes screen", () => {
  it("shows each card's badges, links, moments and stamp, and a tag chip narrows the list to it", async () => {
    const fake = new FakeBridge().answerWith({
      "investigative.getResearchNotes": () => [
        note("a", {
          title: "Lease",
          content: "line one\nline two",
          category: "contract_audit",
          importance: "crucial",
          isConfidential: true,
          isBts: true,
          eventDate: "2026-02-01",
          storyTags: ["port"],
          linkedDocumentIds: ["gone", "d2", "d1"],
          linkedChunkTimestamps: [
            { sessionId: "s1", timestampMs: 75_900, title: "" },
            { sessionId: "s2", timestampMs: 1000, title: "The minute" },
          ],
        }),
        note("b", { verifiedChainOfCustody: undefined as unknown as ResearchNoteItem["verifiedChainOfCustody"], category: "made_up" as ResearchNoteItem["category"] }),
      ],
      "investigative.getDocuments": () => [evidenceDocument("d1", { title: "Award" }), evidenceDocument("d2", { title: "Bid" })],
    });
    const { onPlayTimestamp } = screenWith(fake);
    // The empty act lets the bridge's promised answers arrive and render; without it the cards
    // would not be there yet.
    await act(async () => {});
    const [first, second] = cards();
    const text = within(first!);
    expect(["CONTRACT AUDIT", "Behind the scenes", "High priority", "Private note", "2026-02-01"].every((t) => text.queryByText(t))).toBe(true);
    // The card shows the first 16 of the hash's 64 digits, followed by an ellipsis.
    expect(text.getByText("SHA-256: 0123456789abcdef…")).toBeTruthy();
    // The links are stored as gone, d2, d1, yet the names read Award, then Bid, so the display
    // does not follow the stored order. The id without a document shows no name.
    expect(text.getByText("Attached evidence:").parentElement!.textContent).toBe("Attached evidence:AwardBid");
    // The label drops the fraction, so 75,900 ms reads 75s and not 76s, while the callback still
    // receives the exact milliseconds. A moment with a title shows that title instead.
    fireEvent.click(text.getByRole("button", { name: "▶ Jump to Clip @ 75s" }));
    expect(onPlayTimestamp).toHaveBeenCalledWith("s1", 75_900);
    expect(text.getByRole("button", { name: "▶ Jump to The minute" })).toBeTruthy();
    // The second note has an unknown category, no stamp and an empty event date, and each one must
    // fall back to a readable text.
    expect(within(second!).getByText("GENERAL NOTE")).toBeTruthy();
    expect(within(second!).getByText("SHA-256: Unstamped")).toBeTruthy();
    expect(within(second!).getByText("No event date")).toBeTruthy();
    // Clicking a chip sets the same filter as the Tag box. Note b has no tags, so one card
    // remains.
    fireEvent.click(text.getByRole("button", { name: "#port" }));
    expect((screen.getByRole("combobox", { name: "Tag" }) as HTMLSelectElement).value).toBe("port");
    expect(cards()).toHaveLength(1);
  });

  it("says why the list is empty: no notes at all, or none through the filters", async () => {
    const fake = new FakeBridge();
    screenWith(fake);
    await act(async () => {});
    expect(screen.getByText("Add a note to keep your findings and sources together.")).toBeTruthy();
    // The query form returns null for a missing element, which makes absence testable without an
    // exception.
    expect(screen.queryByRole("combobox", { name: "Tag" })).toBeNull();
    fake.answerWith({ "investigative.getResearchNotes": () => [note("a", { title: "Memo" })] });
    // This second screen stands beside the first, which still shows its empty list, so the queries
    // below are confined to its own container.
    const other = screenWith(fake);
    await act(async () => {});
    fireEvent.change(within(other.view.container).getByRole("searchbox", { name: "Search notes" }), { target: { value: "nothing like it" } });
    expect(within(other.view.container).getByText("Try switching story focus tags or clearing the search query to see other timeline items.")).toBeTruthy();
  });

  it("creates a note with the editor's defaults first in the list, and edits one in place keeping what the editor does not show", async () => {
    // The timestamps and the creation date differ from the builder's defaults, so losing either
    // during an edit would show in the check on the second save.
    const stored = note("old", { title: "Old", linkedChunkTimestamps: [{ sessionId: "s1", timestampMs: 5000, title: "" }], createdAt: "2025-01-01T00:00:00.000Z" });
    // The fake store echoes what it is sent and gives the id "new" to a note without one. Loading
    // would still return just the old note, so a new card can only come from the save's answer.
    const fake = new FakeBridge().answerWith({
      "investigative.getResearchNotes": () => [stored],
      "investigative.saveResearchNote": (sent: Partial<ResearchNoteItem>) => note(sent.id ?? "new", { ...sent, id: sent.id ?? "new" }),
    });
    const { onToast } = screenWith(fake);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "New note" }));
    const editor = screen.getByRole("dialog", { name: "New research note" });
    fireEvent.change(within(editor).getByRole("textbox", { name: "Title" }), { target: { value: "  Dock log " } });
    fireEvent.click(within(editor).getByRole("button", { name: "Save note" }));
    await act(async () => {});
    // The title arrives trimmed, the untouched fields carry the editor's defaults, and no id is
    // sent for a new note. The project id travels as the second argument.
    expect(fake.callsOf("investigative.saveResearchNote")[0]).toEqual([
      { title: "Dock log", content: "", category: "raw_evidence", eventDate: "", importance: "supporting", isConfidential: false, isBts: false, storyTags: [], linkedDocumentIds: [] },
      "p1",
    ]);
    expect(onToast).toHaveBeenCalledWith("Note saved.", "success");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(cards().map((card) => within(card).getByRole("heading").textContent)).toEqual(["Dock log", "Old"]);

    fireEvent.click(screen.getByRole("button", { name: "Old" }));
    const edit = screen.getByRole("dialog", { name: "Edit research note" });
    fireEvent.change(within(edit).getByRole("textbox", { name: "Title" }), { target: { value: "Old, checked" } });
    // The blank part between the commas is dropped, so "a, ,b" is sent as a and b.
    fireEvent.change(within(edit).getByRole("textbox", { name: "Tags" }), { target: { value: "a, ,b" } });
    fireEvent.click(within(edit).getByRole("button", { name: "Save note" }));
    await act(async () => {});
    // Index 1 is the second save, the edit; the first one created Dock log.
    const sent = fake.callsOf("investigative.saveResearchNote")[1]![0] as ResearchNoteItem;
    // The editor's fields are merged over the stored note, so its id, creation date and linked
    // moments go back unchanged.
    expect(sent).toMatchObject({ id: "old", title: "Old, checked", storyTags: ["a", "b"], createdAt: "2025-01-01T00:00:00.000Z", linkedChunkTimestamps: stored.linkedChunkTimestamps });
    // The edited note keeps its second place, whereas a created one goes to the front.
    expect(cards().map((card) => within(card).getByRole("heading").textContent)).toEqual(["Dock log", "Old, checked"]);
  });

  it("a failed save keeps the editor open with what was typed", async () => {
    const fake = new FakeBridge().fail("investigative.saveResearchNote", "The note's texts are longer than 1,000,000 characters together.");
    const { onToast } = screenWith(fake);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "New note" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "Kept" } });
    fireEvent.click(screen.getByRole("button", { name: "Save note" }));
    await act(async () => {});
    // A rejected save is reported with the error's own message behind a fixed prefix.
    expect(onToast).toHaveBeenCalledWith("Failed to save note: The note's texts are longer than 1,000,000 characters together.", "error");
    // Finding the box at all proves the editor is still open, since getByRole throws when nothing
    // matches.
    expect((screen.getByRole("textbox", { name: "Title" }) as HTMLInputElement).value).toBe("Kept");
  });

  it("links documents in the order ticked, a re-ticked one going last, and counts a link whose document is gone", async () => {
    const fake = new FakeBridge().answerWith({
      "investigative.getResearchNotes": () => [note("a", { title: "Linked", linkedDocumentIds: ["gone", "d1"] })],
      "investigative.getDocuments": () => [evidenceDocument("d1", { title: "Award" }), evidenceDocument("d2", { title: "Bid" })],
      "investigative.saveResearchNote": (sent: Partial<ResearchNoteItem>) => note("a", sent),
    });
    screenWith(fake);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Linked" }));
    const editor = screen.getByRole("dialog", { name: "Edit research note" });
    // The count covers the stored links, not the documents found: gone and d1 make two, although
    // only d1 still exists.
    expect(within(editor).getByText("(2 selected)")).toBeTruthy();
    // Award starts ticked, so this click removes d1 and leaves gone. Ticking Bid gives gone, d2,
    // and ticking Award again appends d1 at the end.
    fireEvent.click(within(editor).getByRole("checkbox", { name: "Award" }));
    fireEvent.click(within(editor).getByRole("checkbox", { name: "Bid" }));
    fireEvent.click(within(editor).getByRole("checkbox", { name: "Award" }));
    fireEvent.click(within(editor).getByRole("button", { name: "Save note" }));
    await act(async () => {});
    // The link to the vanished document survives the save, in its original first place.
    expect((fake.callsOf("investigative.saveResearchNote")[0]![0] as ResearchNoteItem).linkedDocumentIds).toEqual(["gone", "d2", "d1"]);
  });

  it("syncs and reloads on success; reports a refused sync with the store's words and does not reload", async () => {
    // A refusal is a normal answer with success set to false, not a rejected call, so its message
    // reaches the toast without a prefix.
    const fake = new FakeBridge().answerWith({
      "investigative.syncMevrinMongo": () => ({ success: false, syncedAt: "", database: "", syncedCounts: { notes: 0, documents: 0, chapters: 0, configs: 0 }, message: "The experimental feature database is not configured." }),
    });
    const { onToast } = screenWith(fake);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Sync notes" }));
    await act(async () => {});
    expect(onToast).toHaveBeenCalledWith("The experimental feature database is not configured.", "error");
    // The single load is the one made on mount; the refused sync added none.
    expect(fake.callsOf("investigative.getResearchNotes")).toHaveLength(1);
    // Swapping the answer affects the next click on the same mounted screen, so the second load
    // counted below comes from the successful sync.
    fake.answerWith({ "investigative.syncMevrinMongo": () => ({ success: true, syncedAt: "now", database: "db", syncedCounts: { notes: 1, documents: 0, chapters: 0, configs: 1 }, message: "Synced to the experimental feature database." }) });
    fireEvent.click(screen.getByRole("button", { name: "Sync notes" }));
    await act(async () => {});
    expect(onToast).toHaveBeenCalledWith("Synced to the experimental feature database.", "success");
    expect(fake.callsOf("investigative.getResearchNotes")).toHaveLength(2);
  });

  it("exports every note whatever the filters, closing on success and staying open on failure", async () => {
    // Only the outlet badge is overridden, nested inside a copy of the default watermark, and the
    // export dialog shows it as the project label.
    const fake = new FakeBridge().answerWith({
      "investigative.getResearchNotes": () => [note("a", { title: "Memo" }), note("b", { title: "Other" })],
      "investigative.getConfig": () => ({ ...defaultConfig("p1"), watermark: { ...defaultConfig("p1").watermark, outletBadge: "Herald" } }),
    });
    fake.fail("investigative.exportDossier", "EROFS: read-only file system");
    const { onToast } = screenWith(fake);
    await act(async () => {});
    // The search matches Memo alone, yet the dialog must still count two notes.
    fireEvent.change(screen.getByRole("searchbox", { name: "Search notes" }), { target: { value: "memo" } });
    fireEvent.click(screen.getByRole("button", { name: "Export notes" }));
    const dialog = screen.getByRole("dialog", { name: "Export notes and documents" });
    // textContent joins neighbouring elements without a separator, which is why Herald runs
    // straight into the next label.
    expect(dialog.querySelector("dl")!.textContent).toBe("Project label:HeraldResearch notes:2 notesDocuments:0 files");
    fireEvent.click(within(dialog).getByRole("button", { name: "Export" }));
    // Checked before the next act, while the export is still unanswered; once the failure arrives,
    // the button reads Export again and can be clicked for the retry.
    expect(within(dialog).getByRole("button", { name: "Exporting…" })).toBeTruthy();
    await act(async () => {});
    expect(onToast).toHaveBeenCalledWith("Dossier export failed: EROFS: read-only file system", "error");
    fake.answerWith({ "investigative.exportDossier": () => ({ exportPath: "/rec/exported_dossiers/p1-1", totalNotes: 2, totalDocuments: 0, manifestHash: "ab" }) });
    fireEvent.click(within(dialog).getByRole("button", { name: "Export" }));
    await act(async () => {});
    expect(onToast).toHaveBeenCalledWith("Dossier exported to /rec/exported_dossiers/p1-1 (2 notes, 0 docs).", "success");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("drops an answer that arrives after the project changed", async () => {
    const fake = new FakeBridge();
    // Holding the call leaves the request unanswered until the test resolves it, so the hold must
    // be in place before the screen mounts.
    const [late] = fake.hold("investigative.getResearchNotes");
    const { view, onToast } = screenWith(fake);
    // Re-rendering changes the project on the same mounted screen, while the request made for p1
    // is still open.
    view.rerender(<ResearchNotes projectId="p2" onToast={onToast} onPlayTimestamp={() => undefined} onBack={() => undefined} bridge={fake.bridge} />);
    await act(async () => {});
    // The old project's answer arrives last; if it were accepted, a note from p1 would appear
    // under p2.
    await act(async () => late!.resolve([note("stale", { title: "From p1" })]));
    expect(screen.queryByText("From p1")).toBeNull();
  });
});
