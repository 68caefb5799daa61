import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FileBrowser } from "../../../pages/dialog/file-browser.js";
import type { DialogCall, FolderEntry, FolderView, OpenDialogSetup } from "../../../pages/types/dialog.js";

// Unmounts the page after each test, so that screen queries and window key events in the next one
// meet a single page.
afterEach(cleanup);
// jsdom lays nothing out, so it has nothing to scroll.
Element.prototype.scrollIntoView ??= () => undefined;

/**
 * A leading dot marks the entry hidden unless told otherwise. Files get 2048 bytes, which the page
 * shows as "2.0 KB"; folders have no size, so theirs is null.
 */
const entry = (name: string, folder = false, hidden = name.startsWith(".")): FolderEntry => ({
  name,
  folder,
  size: folder ? null : 2048,
  modifiedMs: Date.UTC(2026, 0, 2, 10, 30),
  hidden,
});

/**
 * Chosen so that each display rule has something to act on: b.MOV for a filter that ignores case,
 * notes.txt for a file outside the filter, and two dot names, one folder and one file, for the
 * hidden switch.
 */
const HOME: FolderView = {
  listing: {
    path: "/home/ada",
    parent: "/home",
    entries: [entry("Talks", true), entry(".config", true), entry("a.mp4"), entry("b.MOV"), entry("c.mp4"), entry("notes.txt"), entry(".secret.mp4")],
  },
  selected: null,
};
const TALKS: FolderView = { listing: { path: "/home/ada/Talks", parent: "/home/ada", entries: [entry("2024.mp4")] }, selected: null };

/**
 * A single-file chooser with a video filter, unless overridden. The spread is shallow and comes
 * last, so passing filters replaces the whole list.
 */
function setupOf(overrides: Partial<OpenDialogSetup> = {}): OpenDialogSetup {
  return {
    kind: "open",
    theme: "light",
    title: "Choose a video to import",
    buttonLabel: "Open",
    files: true,
    folders: false,
    multiple: false,
    createFolder: false,
    filters: [{ name: "Video", extensions: ["mp4", "mov"] }],
    home: "/home/ada",
    start: HOME,
    ...overrides,
  };
}

/** The core as the page sees it: folder views by path, failures by message. */
function fakeCore(answers: Record<string, FolderView | Error> = {}) {
  const calls: DialogCall[] = [];
  const link = {
    async call<T>(call: DialogCall): Promise<T> {
      calls.push(call);
      // Turns a call into its key in answers: the path for a listing, "new:" plus the name for a
      // new folder, and otherwise the op itself, as with "choose".
      const key = call.op === "list" ? call.path : call.op === "create-folder" ? `new:${call.name}` : call.op;
      const answer = answers[key];
      // Thrown inside an async method, so the page sees a rejected promise.
      if (answer instanceof Error) throw answer;
      // A call without a prepared answer succeeds with null, which is why tests need not list
      // ready, choose or cancel.
      return (answer ?? null) as T;
    },
  };
  return { calls, link };
}

/**
 * Renders the page and returns helpers that query it at the time of the call. That matters because
 * the list changes as folders open, and an option kept from earlier may no longer be on the page.
 */
function show(setup = setupOf(), answers: Record<string, FolderView | Error> = {}) {
  const core = fakeCore(answers);
  render(<FileBrowser setup={setup} link={core.link} />);
  const list = screen.getByRole("listbox");
  // The first span in an option holds the name; the size and other details are left out of the
  // comparison.
  const names = () => within(list).queryAllByRole("option").map((o) => o.querySelector("span")!.textContent);
  const option = (name: string) => within(list).getAllByRole("option").find((o) => o.querySelector("span")!.textContent === name)!;
  // Leaves out the opening ready call, so that indexes and whole-list comparisons cover just what
  // the user caused.
  const sent = () => core.calls.filter((c) => c.op !== "ready");
  return { ...core, list, names, option, sent, action: () => screen.getByRole("button", { name: setup.buttonLabel }) };
}

describe("the file browser page", () => {
  it("shows the folder's entries through the filter, hides dot files until asked, and asks to be shown", () => {
    const view = show();
    expect(view.calls[0]).toEqual({ op: "ready" });
    // Folders pass whatever the filter says, "b.MOV" matches the extension "mov", and notes.txt
    // drops out.
    expect(view.names()).toEqual(["Talks", "a.mp4", "b.MOV", "c.mp4"]);
    expect(screen.getByRole("combobox", { name: "File type" }).textContent).toBe("Video (.mp4, .mov)");
    fireEvent.click(screen.getByRole("checkbox", { name: "Show hidden files" }));
    // The switch reveals dot files without lifting the filter: .secret.mp4 appears, notes.txt
    // still does not.
    expect(view.names()).toEqual(["Talks", ".config", "a.mp4", "b.MOV", "c.mp4", ".secret.mp4"]);
    expect(within(view.option("a.mp4")).getByText("2.0 KB")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Location" }).getAttribute("value")).toBe("/home/ada");
    // The list takes focus at the start, so the arrow keys work without a click first.
    expect(document.activeElement).toBe(view.list);
  });

  it("shows every file without a filter", () => {
    const view = show(setupOf({ filters: [] }));
    expect(view.names()).toEqual(["Talks", "a.mp4", "b.MOV", "c.mp4", "notes.txt"]);
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("chooses the one file selected; a single folder selected opens instead", async () => {
    // An undefined setup falls back to the default one. The folder's answer is keyed by its full
    // path.
    const view = show(undefined, { "/home/ada/Talks": TALKS });
    expect((view.action() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(view.option("a.mp4"));
    fireEvent.click(view.option("c.mp4"), { ctrlKey: true }); // one only: Ctrl does not add
    expect(view.option("c.mp4").getAttribute("aria-selected")).toBe("true");
    expect(view.option("a.mp4").getAttribute("aria-selected")).toBe("false");
    // The awaited act lets the call's promise settle, so the page has handled the core's answer
    // before the next line looks.
    await act(async () => fireEvent.click(view.action()));
    expect(view.sent()).toEqual([{ op: "choose", paths: ["/home/ada/c.mp4"] }]);

    // Choosing the file sent a call but did not remove the page, which therefore goes on with the
    // folder case. Files are wanted here, so the button lists the folder instead of choosing it.
    fireEvent.click(view.option("Talks"));
    await act(async () => fireEvent.click(view.action()));
    // The from field carries the folder shown when the listing was asked for.
    expect(view.sent()[1]).toEqual({ op: "list", path: "/home/ada/Talks", from: "/home/ada" });
    expect(view.names()).toEqual(["2024.mp4"]);
  });

  it("selects several with Ctrl and Shift when allowed, and chooses them in the folder's order", async () => {
    const view = show(setupOf({ multiple: true }));
    expect(view.list.getAttribute("aria-multiselectable")).toBe("true");
    fireEvent.click(view.option("a.mp4"));
    // Shift extends from a.mp4 to c.mp4, taking in b.MOV; the Ctrl click after it takes b.MOV out
    // again. Talks is clicked with Ctrl too, but the answer holds just the two files, a.mp4 and
    // c.mp4.
    fireEvent.click(view.option("c.mp4"), { shiftKey: true });
    fireEvent.click(view.option("b.MOV"), { ctrlKey: true });
    fireEvent.click(view.option("Talks"), { ctrlKey: true });
    await act(async () => fireEvent.click(view.action()));
    expect(view.sent()).toEqual([{ op: "choose", paths: ["/home/ada/a.mp4", "/home/ada/c.mp4"] }]);
  });

  it("opens a folder and chooses a file on a double click", async () => {
    const view = show(undefined, { "/home/ada/Talks": TALKS });
    await act(async () => fireEvent.doubleClick(view.option("Talks")));
    await act(async () => fireEvent.doubleClick(view.option("2024.mp4")));
    expect(view.sent()).toEqual([
      { op: "list", path: "/home/ada/Talks", from: "/home/ada" },
      { op: "choose", paths: ["/home/ada/Talks/2024.mp4"] },
    ]);
  });

  it("goes to a typed path, home and the parent, and shows the core's failure while the folder stays", async () => {
    // The listing for "/home" deliberately answers with the Talks folder, whose own path differs
    // from the one asked for.
    const view = show(undefined, { "/srv": new Error("“/srv” does not exist."), "/home/ada": HOME, "/home": TALKS });
    const location = screen.getByRole("textbox", { name: "Location" });
    fireEvent.change(location, { target: { value: "/srv" } });
    await act(async () => fireEvent.submit(location));
    expect(screen.getByRole("alert").textContent).toBe("“/srv” does not exist.");
    // After a failed listing the old entries stay, so the user is not left with an empty page.
    expect(view.names()).toEqual(["Talks", "a.mp4", "b.MOV", "c.mp4"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Home folder" })));
    // The next listing that succeeds clears the error message.
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Parent folder" })));
    expect(view.sent().map((c) => (c.op === "list" ? c.path : c.op))).toEqual(["/srv", "/home/ada", "/home"]);
    // The location shows the path in the core's answer, /home/ada/Talks, and not the "/home" that
    // was requested.
    expect(location.getAttribute("value")).toBe("/home/ada/Talks");
  });

  it("moves with the arrow keys, opens with Enter and goes up with Backspace", async () => {
    const view = show(undefined, { "/home/ada/Talks": TALKS, "/home/ada": HOME });
    // Nothing is selected at first, so the first press lands on Talks and the second on a.mp4.
    fireEvent.keyDown(view.list, { key: "ArrowDown" });
    fireEvent.keyDown(view.list, { key: "ArrowDown" });
    expect(view.option("a.mp4").getAttribute("aria-selected")).toBe("true");
    expect(view.list.getAttribute("aria-activedescendant")).toBe(view.option("a.mp4").id);
    // Back up to Talks, so that Enter has a folder to open.
    fireEvent.keyDown(view.list, { key: "ArrowUp" });
    await act(async () => fireEvent.keyDown(view.list, { key: "Enter" }));
    expect(view.names()).toEqual(["2024.mp4"]);
    // Asks for the parent named in the Talks listing, which is /home/ada.
    await act(async () => fireEvent.keyDown(view.list, { key: "Backspace" }));
    expect(view.sent().map((c) => (c.op === "list" ? c.path : c.op))).toEqual(["/home/ada/Talks", "/home/ada"]);
  });

  it("as a folder chooser shows files it cannot choose, and picks the folder selected or else the one shown", async () => {
    const view = show(setupOf({ files: false, folders: true, buttonLabel: "Select Folder", filters: [] }));
    expect(view.option("a.mp4").getAttribute("aria-disabled")).toBe("true");
    // A file in a folder chooser is there for orientation; clicking it must not select it. With no
    // selection, the button below chooses the folder being shown.
    fireEvent.click(view.option("a.mp4"));
    expect(view.option("a.mp4").getAttribute("aria-selected")).toBe("false");
    await act(async () => fireEvent.click(view.action()));
    fireEvent.click(view.option("Talks"));
    await act(async () => fireEvent.click(view.action()));
    expect(view.sent()).toEqual([
      { op: "choose", paths: ["/home/ada"] },
      { op: "choose", paths: ["/home/ada/Talks"] },
    ]);
  });

  it("makes a new folder where allowed; Escape leaves the name and then dismisses the dialog", async () => {
    // What the core returns after creating the folder: a fresh listing together with the name to
    // select in it.
    const made: FolderView = { listing: { ...HOME.listing, entries: [entry("Field day", true), ...HOME.listing.entries] }, selected: "Field day" };
    const view = show(setupOf({ files: false, folders: true, createFolder: true, buttonLabel: "Select Folder" }), {
      "new:Field day": made,
      "new:Talks": new Error("There is already an item named “Talks” here."),
    });
    fireEvent.click(screen.getByRole("button", { name: "New Folder" }));
    const name = screen.getByRole("textbox", { name: "New folder name" });
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: "Talks" } });
    await act(async () => fireEvent.submit(name));
    expect(screen.getByRole("alert").textContent).toBe("There is already an item named “Talks” here.");
    // The refused name did not close the box, so the same input can be corrected and sent again.
    fireEvent.change(name, { target: { value: "Field day" } });
    await act(async () => fireEvent.submit(name));
    expect(screen.queryByRole("textbox", { name: "New folder name" })).toBeNull();
    expect(view.option("Field day").getAttribute("aria-selected")).toBe("true");
    // The new folder came back selected, so it is the one chosen without another click.
    await act(async () => fireEvent.click(view.action()));
    expect(view.sent().at(-1)).toEqual({ op: "choose", paths: ["/home/ada/Field day"] });

    fireEvent.click(screen.getByRole("button", { name: "New Folder" }));
    // Escape works in two stages. This press just closes the name box, which is why the last call
    // sent is still the earlier choose; the next one cancels the dialog.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "New folder name" })).toBeNull();
    expect(view.sent().at(-1)?.op).toBe("choose");
    await act(async () => fireEvent.keyDown(window, { key: "Escape" }));
    expect(view.sent().at(-1)).toEqual({ op: "cancel" });
  });

  it("offers no new folder where it was not asked for", () => {
    show();
    expect(screen.queryByRole("button", { name: "New Folder" })).toBeNull();
  });

  it("shows the core's refusal of a choice and stays open", async () => {
    const view = show(undefined, { choose: new Error("“a.mp4” does not exist.") });
    fireEvent.click(view.option("a.mp4"));
    await act(async () => fireEvent.click(view.action()));
    expect(screen.getByRole("alert").textContent).toBe("“a.mp4” does not exist.");
  });
});
