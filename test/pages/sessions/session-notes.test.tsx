/*
 * Checks session notes at three levels: the hook that loads and saves them, the pure functions
 * that shape links and notes, and the rendered section with its dialog. The hook tests often hold
 * a bridge call open, so that the state before and after the answer can both be seen. For the
 * section, `Host` joins the real hook to the real component, and `savingBridge` answers with the
 * list it was sent, so an interaction runs from click to bridge and back to the screen. Toasts and
 * seeks are logged in module arrays that are emptied after each test.
 */
import { act, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionNotes } from "../../../pages/sessions/session-notes.js";
import { buildNote, linkHost, normaliseLinkInput } from "../../../pages/sessions/session-notes-utils.js";
import { useSessionNotes } from "../../../pages/sessions/use-session-notes.js";
import type { Session } from "../../../pages/types/library.js";
import type { AddToast, PlayMode } from "../../../pages/types/main-window.js";
import type { NotesSyncStatus, SessionNote } from "../../../pages/types/notes.js";
import { FakeBridge } from "../../support/fake-bridge.js";
import { sessionOf } from "../../support/session-chunks.js";

const SYNCED: NotesSyncStatus = { state: "synced", message: "Synced" };
const OFFLINE: NotesSyncStatus = { state: "offline", message: "Can't reach the sync server — notes are saved on this computer and will sync later." };

/**
 * Builds a private text note whose text comes from its id. `fields` is spread last, so it can
 * override any default, including the dates.
 */
function note(id: string, fields: Partial<SessionNote> = {}): SessionNote {
  return { id, kind: "text", text: `Note ${id}`, visibility: "private", createdAt: "2026-01-02T10:00:00.000Z", updatedAt: "2026-01-02T10:00:00.000Z", ...fields };
}

const toasts: Array<[string, string | undefined]> = [];
const seeks: number[] = [];
const addToast: AddToast = (message, tone) => {
  toasts.push([message, tone]);
  return () => undefined;
};
afterEach(() => {
  toasts.length = 0;
  seeks.length = 0;
  // Puts real timers back even when the test that faked them fails half way, so later tests don't
  // wait on a stopped clock.
  vi.useRealTimers();
});

describe("the notes controller", () => {
  it("shows this computer's notes first, then the synced copy, under the session's id in lower case", async () => {
    const fake = new FakeBridge();
    // Both calls are held before the hook mounts, because loading starts on mount. Each handle
    // then settles its call at a moment the test chooses.
    const [local, synced] = [fake.hold("notes.local")[0]!, fake.hold("notes.sync")[0]!];
    const { result } = renderHook(() => useSessionNotes({ projectId: "p1", sessionId: "S-ONE", addToast, bridge: fake.bridge }));
    await act(async () => local.resolve({ "s-one": [note("a")] }));
    // The local notes are already shown while the sync status is still null, so null means that no
    // sync answer has arrived yet.
    expect([result.current.notes.map((n) => n.id), result.current.sync]).toEqual([["a"], null]);
    // The stored lists are keyed "s-one" while the hook was given "S-ONE". Without lowering the
    // id, neither lookup would find its notes.
    await act(async () => synced.resolve({ sessions: { "s-one": [note("a"), note("b")] }, sync: SYNCED }));
    expect([result.current.notes.map((n) => n.id), result.current.sync]).toEqual([["a", "b"], SYNCED]);
  });

  it("a failed local read asks no sync, shows nothing and raises no toast", async () => {
    const fake = new FakeBridge().fail("notes.local", "The settings could not be read.");
    // Silences the expected log line and records it, so the test can check that the failure is
    // reported on the console even though no toast appears.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { result } = renderHook(() => useSessionNotes({ projectId: "p1", sessionId: "s1", addToast, bridge: fake.bridge }));
    await act(async () => {});
    // The sync is requested only after a successful local read, so a failed read leaves the call
    // list empty.
    expect([fake.callsOf("notes.sync"), result.current.notes, toasts]).toEqual([[], [], []]);
    expect(error.mock.calls[0]?.[0]).toBe("[session-notes] load failed");
    error.mockRestore();
  });

  it("shows a change at once, takes the core's list when saved, and takes it back with a toast when refused", async () => {
    const fake = new FakeBridge().answerWith({ "notes.local": () => ({ s1: [note("a")] }), "notes.sync": () => ({ sessions: { s1: [note("a")] }, sync: SYNCED }) });
    const { result } = renderHook(() => useSessionNotes({ projectId: "p1", sessionId: "S1", addToast, bridge: fake.bridge }));
    await act(async () => {});
    const [save] = fake.hold("notes.save");
    let saved!: Promise<boolean>;
    // Stores the promise without waiting for it. The save is held at this point, so awaiting it
    // here would never finish.
    act(() => void (saved = result.current.add(note("b", { text: " new " }))));
    // The new note is on show before the bridge has answered, with `saving` true until it does.
    expect([result.current.notes.map((n) => n.id), result.current.saving]).toEqual([["a", "b"], true]);
    await act(async () => save!.resolve({ notes: [note("a"), note("b", { text: "new" })], sync: OFFLINE }));
    expect(await saved).toBe(true);
    // The saved list replaces the early one: " new " was shown first, and the answer's trimmed
    // "new" takes its place. The sync status also comes from the save's answer.
    expect([result.current.notes[1]!.text, result.current.sync, result.current.saving]).toEqual(["new", OFFLINE, false]);
    // The save goes out under the lowered id, "s1" for the "S1" passed to the hook, the same key
    // used for reading.
    expect(fake.callsOf("notes.save")[0]!.slice(0, 2)).toEqual(["p1", "s1"]);

    fake.fail("notes.save", "A session can hold at most 200 notes.");
    let refused!: boolean;
    // A refusal is reported as false rather than as a rejected promise, so callers can branch on
    // the result without a catch.
    await act(async () => void (refused = await result.current.update(note("a", { text: "changed" }))));
    expect(refused).toBe(false);
    // The changed text is gone, and the list is back to what the last successful save returned,
    // not to what was first loaded.
    expect(result.current.notes.map((n) => n.text)).toEqual(["Note a", "new"]);
    expect(toasts).toEqual([["Note not saved: A session can hold at most 200 notes.", "error"]]);
  });

  it("a save that fails after another project opened changes nothing shown but still says so", async () => {
    const stored = (projectId: string) => (projectId === "p2" ? { s1: [note("other")] } : {});
    const fake = new FakeBridge().answerWith({ "notes.local": stored, "notes.sync": (projectId: string) => ({ sessions: stored(projectId), sync: SYNCED }) });
    const { result, rerender } = renderHook((props: { projectId: string }) => useSessionNotes({ ...props, sessionId: "s1", addToast, bridge: fake.bridge }), { initialProps: { projectId: "p1" } });
    await act(async () => {});
    const [save] = fake.hold("notes.save");
    let saved!: Promise<boolean>;
    act(() => void (saved = result.current.add(note("b"))));
    // Switches project while the save for "p1" is still pending. Undoing that save must not put
    // the notes of "p1" on the screen of "p2".
    rerender({ projectId: "p2" });
    await act(async () => {});
    // The error arrives wrapped in the text that a remote call adds. The toast keeps just the last
    // part, "Notes must be a list."
    await act(async () => save!.reject(new Error("Error invoking remote method 'notes:save': Error: Notes must be a list.")));
    expect(await saved).toBe(false);
    expect(result.current.notes.map((n) => n.id)).toEqual(["other"]);
    expect(toasts).toEqual([["Note not saved: Notes must be a list.", "error"]]);
  });

  it("with no project open, a change answers false and sends nothing", async () => {
    const fake = new FakeBridge();
    const { result } = renderHook(() => useSessionNotes({ projectId: "", sessionId: "s1", addToast, bridge: fake.bridge }));
    // Without a project id there is nowhere to save to, so the change is turned down before the
    // bridge is used. The same condition stops the first read.
    expect(await result.current.add(note("a"))).toBe(false);
    expect([fake.callsOf("notes.local"), fake.callsOf("notes.save")]).toEqual([[], []]);
  });
});

describe("the notes rules", () => {
  it.each<[string, string | null]>([
    ["  example.com/minutes  ", "https://example.com/minutes"],
    ["www.example.org", "https://www.example.org/"],
    ["http://localhost:3000/x", "http://localhost:3000/x"],
    ["localhost:3000", null],
    ["intranet/page", null],
    ["mailto:ada@example.com", null],
    ["ftp://example.com/file", null],
    ["", null],
  ])("a typed link %j becomes %j", (typed, expected) => {
    expect(normaliseLinkInput(typed)).toBe(expected);
  });

  it("shows a link by its host without www., and text that is no address as itself", () => {
    // Text that cannot be parsed as an address comes back unchanged instead of throwing, so a
    // label can always be shown.
    expect([linkHost("https://www.example.org/a?b"), linkHost("not an address")]).toEqual(["example.org", "not an address"]);
  });

  it("an edited note keeps its id and creation time; a link switched to text drops its address", () => {
    const before = note("c0ffee00-0000-4000-8000-000000000001", { kind: "link", url: "https://example.com/" });
    // The second argument is the note being edited. Its id and creation time carry over, while the
    // rest comes from the form. The form still holds the old address here, and the new kind
    // decides that it is dropped.
    const edited = buildNote({ kind: "text", text: "  kept  ", atMs: null, url: "https://example.com/", visibility: "public" }, before);
    expect(edited).toMatchObject({ id: before.id, createdAt: before.createdAt, text: "kept", kind: "text", visibility: "public" });
    expect(edited.url).toBeUndefined();
    // ISO timestamps in this fixed form sort as text in time order, so a plain string comparison
    // shows that the update time has moved on.
    expect(edited.updatedAt > before.updatedAt).toBe(true);
    // Null in place of an earlier note means a new one. A time before the start is raised to 0, so
    // -3.4 becomes 0; `toBe` would also reject a negative zero.
    expect(buildNote({ kind: "moment", text: "", atMs: -3.4, url: null, visibility: "private" }, null).atMs).toBe(0);
  });
});

// Sped work 60 s, talk 10 s, sped work 130 s, talk 10 s, all with local files.
const session = (sessionId = "s1"): Session => sessionOf([["sped", 60_000], ["talk", 10_000], ["sped", 130_000], ["talk", 10_000]], { sessionId });

/**
 * Every prop has a default, so a test names just what it varies. Rerendering with another
 * `currentTimeMs` stands for a moving playhead, and another `sessionId` for a new selection.
 */
function Host({ fake, playMode = "full", currentTimeMs = 0, sessionId = "s1" }: { fake: FakeBridge; playMode?: PlayMode; currentTimeMs?: number; sessionId?: string }) {
  const state = useSessionNotes({ projectId: "p1", sessionId, addToast, bridge: fake.bridge });
  return (
    <>
      <SessionNotes
        session={session(sessionId)}
        notes={state.notes}
        sync={state.sync}
        saving={state.saving}
        playMode={playMode}
        currentTimeMs={currentTimeMs}
        projectPublished={false}
        onSeek={(ms) => seeks.push(ms)}
        onOpenLink={() => {}}
        onAdd={state.add}
        onUpdate={state.update}
        onRemove={state.remove}
      />
    </>
  );
}

/**
 * A save echoes the list it received, as if the core had accepted it unchanged. `stored` itself is
 * not updated, so it keeps the notes the test began with.
 */
function savingBridge(stored: Record<string, SessionNote[]> = {}) {
  return new FakeBridge().answerWith({
    "notes.local": () => stored,
    "notes.sync": () => ({ sessions: stored, sync: SYNCED }),
    "notes.save": (_p: string, _s: string, list: SessionNote[]) => ({ notes: list, sync: SYNCED }),
  });
}

const dialog = () => within(screen.getByRole("dialog"));
/**
 * The third argument of the latest save. It is the whole list for the session, since every change
 * sends all its notes and not just the one that changed.
 */
const savedList = (fake: FakeBridge) => fake.callsOf("notes.save").at(-1)?.[2] as SessionNote[];

describe("the notes section", () => {
  it("adds a private text note; blank text is refused before anything is sent", async () => {
    const fake = savingBridge();
    render(<Host fake={fake} />);
    await act(async () => {});
    // An empty session shows no heading, just the "Add notes" button. After the first save the
    // heading appears and the button reads "Add note".
    expect(screen.queryByText("Notes")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add notes" }));
    expect(dialog().getByRole("radio", { name: "Note" }).getAttribute("aria-checked")).toBe("true");
    expect(dialog().getByRole("button", { name: "Only you" })).toBeTruthy();
    fireEvent.change(dialog().getByRole("textbox", { name: "Note text" }), { target: { value: "   " } });
    fireEvent.click(dialog().getByRole("button", { name: "Add" }));
    expect(dialog().getByRole("alert").textContent).toBe("Enter the note text.");
    fireEvent.change(dialog().getByRole("textbox", { name: "Note text" }), { target: { value: "Clause 4" } });
    // Typing clears the error at once, without another attempt to submit.
    expect(dialog().queryByRole("alert")).toBeNull();
    // Ctrl+Enter in the text field submits the dialog just as its Add button does.
    await act(async () => void fireEvent.keyDown(dialog().getByRole("textbox", { name: "Note text" }), { key: "Enter", ctrlKey: true }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(savedList(fake)).toMatchObject([{ kind: "text", text: "Clause 4", visibility: "private" }]);
    expect(screen.getByText("Notes")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add note" })).toBeTruthy();
  });

  it("pins a moment at the playhead on the full recording's clock and plays it on the player's clock", async () => {
    const fake = savingBridge();
    // Highlights only, 5 s into the first talk on the highlights clock: 65 s into the full recording.
    const view = render(<Host fake={fake} playMode="highlights" currentTimeMs={5_000} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Add notes" }));
    fireEvent.click(dialog().getByRole("radio", { name: "Moment" }));
    expect(dialog().getByText("At 1:05 in the recording")).toBeTruthy();
    // The playhead moves on while the dialog is open. Switching to Note and back must keep the
    // time pinned earlier, which is why 1:05 is expected again.
    view.rerender(<Host fake={fake} playMode="highlights" currentTimeMs={12_000} />);
    fireEvent.click(dialog().getByRole("radio", { name: "Note" }));
    fireEvent.click(dialog().getByRole("radio", { name: "Moment" }));
    expect(dialog().getByText("At 1:05 in the recording")).toBeTruthy();
    // Pins the time afresh. At 12 s on the highlights clock the first 10 s talk is over and
    // playback is 2 s into the second, which starts at 200 s, giving 202 s or 3:22.
    fireEvent.click(dialog().getByRole("button", { name: "Use playhead" }));
    expect(dialog().getByText("At 3:22 in the recording")).toBeTruthy();
    await act(async () => void fireEvent.click(dialog().getByRole("button", { name: "Add" })));
    // The stored time is on the full recording's clock, so it stays valid in either play mode. A
    // moment may also have empty text, unlike a text note.
    expect(savedList(fake)).toMatchObject([{ kind: "moment", atMs: 202_000, text: "" }]);
    expect(screen.getByText("Moment at 3:22")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Play from 3:22" }));
    // Playing converts the other way: 202,000 ms in the full recording is 12,000 ms when only the
    // talks are played.
    expect(seeks).toEqual([12_000]);
  });

  it("in highlights only a moment in sped-up work is skipped; in full research it plays", async () => {
    // 100 s falls in the second stretch of sped work, which runs from 70 s to 200 s, so the
    // highlights clock has no matching time.
    const fake = savingBridge({ s1: [note("m", { kind: "moment", atMs: 100_000, text: "" })] });
    const view = render(<Host fake={fake} playMode="highlights" />);
    await act(async () => {});
    const chip = screen.getByRole("button", { name: "Play from 1:40" });
    expect([chip.hasAttribute("disabled"), chip.title, chip.textContent]).toEqual([true, "Not in the highlights — switch to Full research to play it", "1:40 ⤼"]);
    view.rerender(<Host fake={fake} playMode="full" />);
    fireEvent.click(screen.getByRole("button", { name: "Play from 1:40" }));
    // In full mode the player's clock is the recording's clock, so the time is passed on
    // unconverted.
    expect(seeks).toEqual([100_000]);
  });

  it("saves a bare host link with https and refuses a mailto address", async () => {
    const fake = savingBridge();
    render(<Host fake={fake} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Add notes" }));
    fireEvent.click(dialog().getByRole("radio", { name: "Link" }));
    // A scheme other than http or https is caught in the dialog, which stays open so the address
    // can be corrected in place.
    fireEvent.change(dialog().getByRole("textbox", { name: "Link address" }), { target: { value: "mailto:ada@example.com" } });
    fireEvent.click(dialog().getByRole("button", { name: "Add" }));
    expect(dialog().getByRole("alert").textContent).toBe("Enter a web address, for example example.com/page.");
    fireEvent.change(dialog().getByRole("textbox", { name: "Link address" }), { target: { value: "www.example.org/register" } });
    await act(async () => void fireEvent.click(dialog().getByRole("button", { name: "Add" })));
    expect(savedList(fake)).toMatchObject([{ kind: "link", url: "https://www.example.org/register", text: "" }]);
    expect(screen.getByRole("button", { name: "example.org" }).title).toBe("https://www.example.org/register");
  });

  it("edits on a double-click keeping the note's id; a refused edit keeps the dialog open with what was typed", async () => {
    const fake = savingBridge({ s1: [note("a"), note("b")] });
    render(<Host fake={fake} />);
    await act(async () => {});
    fireEvent.doubleClick(screen.getByText("Note b"));
    expect(screen.getByRole("dialog", { name: "Edit note" })).toBeTruthy();
    fireEvent.change(dialog().getByRole("textbox", { name: "Note text" }), { target: { value: "Note b, corrected" } });
    await act(async () => void fireEvent.click(dialog().getByRole("button", { name: "Save" })));
    // The edited note keeps its id and its place, and the untouched note is sent along with it.
    expect(savedList(fake).map((n) => [n.id, n.text])).toEqual([["a", "Note a"], ["b", "Note b, corrected"]]);
    fake.fail("notes.save", "A note can be at most 4000 characters.");
    fireEvent.doubleClick(screen.getByText("Note a"));
    fireEvent.change(dialog().getByRole("textbox", { name: "Note text" }), { target: { value: "Too long" } });
    await act(async () => void fireEvent.click(dialog().getByRole("button", { name: "Save" })));
    expect(dialog().getByRole("textbox", { name: "Note text" })).toHaveProperty("value", "Too long");
    // Save must be usable again after the refusal, or the user could not retry with the text that
    // was kept.
    expect(dialog().getByRole("button", { name: "Save" })).toHaveProperty("disabled", false);
    // The list has gone back to the old text, although the dialog still holds the refused one.
    expect(screen.getAllByText("Note a")).toHaveLength(1);
    expect(toasts).toEqual([["Note not saved: A note can be at most 4000 characters.", "error"]]);
  });

  it("flips visibility, shows Saving while a save runs, and the sync state after", async () => {
    const fake = savingBridge({ s1: [note("a")] });
    render(<Host fake={fake} />);
    await act(async () => {});
    // Held so that the "Saving" label can be seen. With an immediate answer it would be gone
    // before the assertion.
    const [save] = fake.hold("notes.save");
    const toggle = screen.getByRole("switch", { name: "Visible to viewers" });
    expect(toggle.title).toBe("Only you can see this note. Click to make it public.");
    fireEvent.click(toggle);
    expect(screen.getByText("Saving")).toBeTruthy();
    // The switch has already flipped although the save is still pending. The wording speaks of
    // publishing later because `Host` passes an unpublished project.
    expect(screen.getByRole("switch", { name: "Visible to viewers" }).title).toBe("Viewers will see this note once the project is published. Click to make it private.");
    // Answers with the very list the hook sent, so the flipped visibility survives the reply. Only
    // the sync status is new.
    await act(async () => save!.resolve({ notes: savedList(fake), sync: { state: "local", message: "Sign in to Orlix to sync notes." } }));
    expect(screen.getByText("On this computer").title).toBe("Sign in to Orlix to sync notes.");
  });

  it("deletes only on a second click within three seconds; the button disarms after them or on losing the focus", async () => {
    // Must come before the click that arms the button, or its timeout would run on the real clock
    // and the time jumps below would not reach it.
    vi.useFakeTimers();
    const fake = savingBridge({ s1: [note("a")] });
    render(<Host fake={fake} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Delete note" }));
    expect(screen.getByRole("button", { name: "Confirm delete note" }).textContent).toBe("Delete?");
    // Exactly 3000 ms is already too late. The later attempt at 2900 ms still finds the button
    // armed.
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.queryByRole("button", { name: "Confirm delete note" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Delete note" }));
    fireEvent.blur(screen.getByRole("button", { name: "Confirm delete note" }));
    expect(screen.getByRole("button", { name: "Delete note" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete note" }));
    act(() => void vi.advanceTimersByTime(2900));
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Confirm delete note" })));
    // A deletion is a save of the list without that note, so removing the only note sends an empty
    // list.
    expect(savedList(fake)).toEqual([]);
    // The button was armed three times and confirmed once. Arming it or letting it lapse must not
    // send anything.
    expect(fake.callsOf("notes.save")).toHaveLength(1);
  });

  it("selecting another session closes an open dialog and drops what was typed", async () => {
    const fake = savingBridge();
    const view = render(<Host fake={fake} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Add notes" }));
    fireEvent.change(dialog().getByRole("textbox", { name: "Note text" }), { target: { value: "Half a thought" } });
    // The draft belongs to the session it was started for. If it outlived the switch, the text
    // could be saved under "s2".
    view.rerender(<Host fake={fake} sessionId="s2" />);
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add notes" }));
    expect(dialog().getByRole("textbox", { name: "Note text" })).toHaveProperty("value", "");
    expect(dialog().getByRole("button", { name: "Add" }).title).toBe("Save (Ctrl+Enter)");
  });
});
