/*
 * Checks the annotation sidebar: drafting annotations and hotspots, arming them for placement, and
 * listing those a document already has. The sidebar does not own the selection or the armed state,
 * so a small host holds both, as the viewer would, and passes them back in as props. A form submit
 * becomes a draft handed to an arm callback, after which the sidebar waits for a click on the
 * document. Tests drive the forms and tabs, then look at the spies or the text shown.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AnnotationSidebar, annotationDraft, type AnnotationSidebarProps } from "../../../pages/documents/annotation-sidebar.js";
import type { DocumentAnnotation, EvidenceDocument } from "../../../pages/types/investigative.js";
import { evidenceDocument } from "../../support/fake-bridge.js";

/**
 * The content begins with "Comment", and the list test splits on that word to isolate an item's
 * heading, so change the two together.
 */
function note(id: string, fields: Partial<DocumentAnnotation> = {}): DocumentAnnotation {
  return { id, documentId: "a", pageNumber: 3, type: "highlight", bounds: { x: 1, y: 1, width: 0, height: 0 }, content: `Comment ${id}`, author: "J", createdAt: "", ...fields };
}

/** The sidebar with the viewer's half of its state: the selection and what is armed. */
function sidebar(document: EvidenceDocument, props: Partial<AnnotationSidebarProps> = {}) {
  // Returned to the test so it can see what the sidebar asked for. They change nothing themselves;
  // a deleted annotation, for instance, stays in the list.
  const spies = { onArmAnnotation: vi.fn(), onArmHotspot: vi.fn(), onCancelPlacement: vi.fn(), onDeleteAnnotation: vi.fn(), onPlayTimestamp: vi.fn() };
  // Arming calls the spy and then sets the pending kind, and cancelling clears it, so the waiting
  // message appears and disappears as a result of real state changes. Extra props are spread last
  // and win over the host's own.
  function Host() {
    const [selected, setSelected] = useState<string | null>(null);
    const [pending, setPending] = useState<"annotation" | "hotspot" | null>(null);
    return (
      <AnnotationSidebar
        document={document}
        selectedAnnotationId={selected}
        pendingKind={pending}
        onSelectAnnotation={setSelected}
        onArmAnnotation={(d) => (spies.onArmAnnotation(d), setPending("annotation"))}
        onArmHotspot={(d) => (spies.onArmHotspot(d), setPending("hotspot"))}
        onCancelPlacement={() => (spies.onCancelPlacement(), setPending(null))}
        onDeleteAnnotation={spies.onDeleteAnnotation}
        onPlayTimestamp={spies.onPlayTimestamp}
        {...props}
      />
    );
  }
  render(<Host />);
  return spies;
}

/**
 * Looks the input up at each call, since a form that was closed and reopened may have new
 * elements.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const COMMENT = "Add a comment about this part of the document…";
const TAG = "e.g. budget, key quote";
const SECONDS = "e.g. 15 (seconds into take)";

describe("drafting an annotation", () => {
  // Seconds typed against milliseconds stored. Zero and negative numbers count as no time, and
  // fractions survive: 2.25 s becomes 2250 ms.
  it.each<[string, number, number | undefined]>([
    ["no time", 0, undefined],
    ["a negative time", -4, undefined],
    ["whole seconds", 15, 15_000],
    ["a fraction of a second", 2.25, 2250],
  ])("links %s", (_name, seconds, ms) => {
    const draft = annotationDraft("pin", "  clause 4 ", "budget", seconds);
    // The comment loses its outer blanks, so "  clause 4 " becomes "clause 4". toEqual treats an
    // undefined property like a missing one; the test of the emptied time field checks real
    // absence.
    expect(draft).toEqual({ type: "pin", content: "clause 4", author: "Journalist", evidenceTag: "budget", ...(ms === undefined ? {} : { linkedChunkTimestampMs: ms }) });
  });

  it("arms from the form, empties only the comment, and keeps type, tag and time for the next", () => {
    const spies = sidebar(evidenceDocument("a"));
    fireEvent.click(screen.getByRole("button", { name: "Add New" }));
    fireEvent.click(screen.getByRole("button", { name: "Callout" }));
    fireEvent.change(field(COMMENT), { target: { value: "Paid twice" } });
    fireEvent.change(field(TAG), { target: { value: "key quote" } });
    fireEvent.change(field(SECONDS), { target: { value: "42.5" } });
    fireEvent.click(screen.getByRole("button", { name: "Place on page" }));
    expect(spies.onArmAnnotation).toHaveBeenCalledWith({ type: "callout", content: "Paid twice", author: "Journalist", evidenceTag: "key quote", linkedChunkTimestampMs: 42_500 });
    // Arming must not cancel anything, or the placement would be lost as soon as it was requested.
    expect(spies.onCancelPlacement).not.toHaveBeenCalled();
    expect(screen.getByText("Waiting for a click on the document to place this annotation.")).toBeTruthy();
    // Reopening the form replaces the waiting message. The comment is blank, while callout, tag
    // and 42.5 are still there, ready for a series of similar notes.
    fireEvent.click(screen.getByRole("button", { name: "Add New" }));
    expect(screen.queryByText(/Waiting for a click/)).toBeNull();
    expect([field(COMMENT).value, field(TAG).value, field(SECONDS).value]).toEqual(["", "key quote", "42.5"]);
    expect(screen.getByRole("button", { name: "Callout" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("arms nothing for a comment of blanks and keeps the form open", () => {
    const spies = sidebar(evidenceDocument("a"));
    fireEvent.click(screen.getByRole("button", { name: "Add New" }));
    fireEvent.change(field(COMMENT), { target: { value: "   " } });
    // Submits the form directly instead of clicking the button, so the check covers the submit
    // path itself, whatever state the button is in.
    fireEvent.submit(screen.getByRole("form", { name: "New annotation" }));
    expect(spies.onArmAnnotation).not.toHaveBeenCalled();
    expect(screen.getByRole("form", { name: "New annotation" })).toBeTruthy();
  });

  it("shows the emptied time field as empty and links no time", () => {
    const spies = sidebar(evidenceDocument("a"));
    fireEvent.click(screen.getByRole("button", { name: "Add New" }));
    // A value is typed first, because emptying the field has to undo it: neither the old 9 nor a 0
    // may show up or be linked.
    fireEvent.change(field(SECONDS), { target: { value: "9" } });
    fireEvent.change(field(SECONDS), { target: { value: "" } });
    expect(field(SECONDS).value).toBe("");
    fireEvent.change(field(COMMENT), { target: { value: "x" } });
    fireEvent.click(screen.getByRole("button", { name: "Place on page" }));
    // The key itself must be missing from the draft, which is stricter than being undefined.
    expect(spies.onArmAnnotation.mock.calls[0]![0]).not.toHaveProperty("linkedChunkTimestampMs");
  });
});

describe("tabs and the hotspot form", () => {
  it("cancels an armed placement on a change of tab, also to the tab already shown, keeping what was typed", () => {
    const spies = sidebar(evidenceDocument("a"));
    fireEvent.click(screen.getByRole("tab", { name: "Page links (0)" }));
    fireEvent.click(screen.getByRole("button", { name: "Add New" }));
    fireEvent.change(field("e.g. Undisclosed $4.2M Variation"), { target: { value: "  $4.2M " } });
    fireEvent.change(field("e.g. FOI Release Doc 14, Page 38"), { target: { value: "Doc 14" } });
    // Closing the form keeps the typed text exactly, outer blanks included; trimming waits until
    // the hotspot is armed.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Add New" }));
    expect(field("e.g. Undisclosed $4.2M Variation").value).toBe("  $4.2M ");
    fireEvent.click(screen.getByRole("button", { name: "Place Hotspot on Page" }));
    // The untouched summary goes out as an empty string, and the template style is filled in
    // although the test never picks one.
    expect(spies.onArmHotspot).toHaveBeenCalledWith({ title: "$4.2M", summary: "", citation: "Doc 14", templateStyle: "infographic" });
    expect(screen.getByText("Waiting for a click on the document to place this hotspot.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add New" }));
    // Arming empties the hotspot title, whereas cancelling the form had kept it.
    expect(field("e.g. Undisclosed $4.2M Variation").value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // This tab is already the one shown, yet clicking it counts as a change and ends the wait.
    fireEvent.click(screen.getByRole("tab", { name: "Page links (0)" }));
    expect(screen.queryByText(/Waiting for a click/)).toBeNull();
    // One placement was armed but the callback ran four times, so it is also called with nothing
    // armed, and the viewer's handler has to cope with that.
    expect(spies.onCancelPlacement).toHaveBeenCalledTimes(4);
  });

  it("counts a missing hotspot list as none and lists hotspots with their page and citation", () => {
    // The type demands a hotspot list, hence the cast. The sidebar must read the missing list as
    // empty, both for the count in the tab and for the text below it.
    const bare = { ...evidenceDocument("a"), hotspots: undefined } as unknown as EvidenceDocument;
    sidebar(bare);
    fireEvent.click(screen.getByRole("tab", { name: "Page links (0)" }));
    expect(screen.getByText("No interactive infographic hotspots added yet.")).toBeTruthy();
  });

  it("shows a hotspot's page (1 for none), its summary and its citation when it has one", () => {
    // The first hotspot has no page number and is shown as page 1. The second has a page but an
    // empty summary and citation, which must add nothing, not even the "Citation:" label.
    sidebar(
      evidenceDocument("a", {
        hotspots: [
          { id: "h1", title: "Variation", summary: "Paid twice", citation: "Doc 14", coordinates: { x: 0, y: 0, width: 0, height: 0 } },
          { id: "h2", pageNumber: 4, title: "Gap", summary: "", citation: "", coordinates: { x: 0, y: 0, width: 0, height: 0 } },
        ],
      }),
    );
    fireEvent.click(screen.getByRole("tab", { name: "Page links (2)" }));
    const [first, second] = screen.getAllByTestId("hotspot-item");
    // textContent joins neighbouring elements without spaces, so the parts run together here.
    expect(first!.textContent).toBe("Variation· p1Paid twiceCitation: Doc 14");
    expect(second!.textContent).toBe("Gap· p4");
  });
});

describe("the annotations list", () => {
  // Three items for three fallbacks: the first has a tag to use as heading, the second an empty
  // tag and no page, and the third a type outside the declared ones, which is still shown by its
  // name.
  const document = evidenceDocument("a", {
    annotations: [
      note("n1", { evidenceTag: "budget", linkedChunkTimestampMs: 15_999 }),
      note("n2", { type: "pin", evidenceTag: "", pageNumber: undefined as never, linkedSessionId: "s9", linkedChunkTimestampMs: 1200 }),
      note("n3", { type: "redaction" as never }),
    ],
  });

  it("heads each item with its tag or type in capitals and its page", () => {
    sidebar(document);
    expect(screen.getByRole("tab", { name: "Annotations (3)" })).toBeTruthy();
    // Cuts each item at its comment text, leaving the heading. The second reads "PIN · p1": the
    // empty tag falls back to the type and the missing page to 1.
    expect(screen.getAllByTestId("annotation-item").map((i) => i.textContent?.split("Comment")[0])).toEqual(["BUDGET · p3", "PIN · p1", "REDACTION · p3"]);
  });

  it("plays a linked time with the annotation's session (or none) at whole seconds shown", () => {
    const spies = sidebar(document);
    // The label rounds down, so 15,999 ms reads 15s, but the callback gets the exact milliseconds.
    // An annotation without a session passes an empty string in its place.
    fireEvent.click(screen.getByRole("button", { name: "▶ Play Take @ 15s" }));
    fireEvent.click(screen.getByRole("button", { name: "▶ Play Take @ 1s" }));
    expect(spies.onPlayTimestamp.mock.calls).toEqual([["", 15_999], ["s9", 1200]]);
    // The play button sits inside an item that selects on click, and pressing it must not select
    // that item.
    expect(screen.getAllByTestId("annotation-item").some((i) => i.getAttribute("aria-current"))).toBe(false);
  });

  it("selects an item, clears it on a second click, and deletes without touching the selection", () => {
    const spies = sidebar(document);
    const [first] = screen.getAllByTestId("annotation-item");
    fireEvent.click(first!);
    expect(first!.getAttribute("aria-current")).toBe("true");
    // Deletes from the second item while the first is selected, which shows that the click neither
    // moves the selection nor clears it.
    fireEvent.click(within(screen.getAllByTestId("annotation-item")[1]!).getByRole("button", { name: "Delete annotation" }));
    expect(spies.onDeleteAnnotation).toHaveBeenCalledWith("n2");
    expect(first!.getAttribute("aria-current")).toBe("true");
    // A second click on the selected item clears it, and aria-current is then removed altogether.
    fireEvent.click(first!);
    expect(first!.getAttribute("aria-current")).toBeNull();
  });

  it("says when the document has no annotations", () => {
    sidebar(evidenceDocument("a"));
    expect(screen.getByText("No annotations pinned to this document yet.")).toBeTruthy();
  });
});
