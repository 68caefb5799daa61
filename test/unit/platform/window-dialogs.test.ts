/*
 * Checks the message box and open dialog that the application draws in windows of its own, using
 * an in-memory window shell instead of a screen. A test asks for a dialog, waits for its window
 * and then plays the page: "setup" fetches what to show, "ready" makes the window visible, and
 * "answer", "choose" or "cancel" ends it and settles the promise the caller holds. That order
 * matters, because calls before setup or after the end are refused. The rest covers dismissals,
 * failures to start and the choice of default and cancel buttons.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { BridgeSocketServer } from "../../../bridge/server/socket-server.js";
import type { AppOrigin } from "../../../core/shell/windows/app-origin.js";
import { quitQuestion } from "../../../core/shell/quit-flow.js";
import { WindowHost } from "../../../core/shell/windows/window-host.js";
import { DIALOG_BINDING, type DialogCall, type OpenDialogSetup } from "../../../pages/types/dialog.js";
import { defaultAnswer, dismissAnswer, type MessageBoxOptions, type OpenDialogOptions } from "../../../platform/dialogs/dialogs.js";
import { WindowDialogs } from "../../../platform/dialogs/window-dialogs.js";
import { RecordingSystemShell } from "../../../platform/system-shell/system-shell.js";
import { MemoryWindowShell, type MemoryWindow } from "../../../platform/windows/memory-shell.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import { FakeDialogs } from "../../support/fake-dialogs.js";

const origin = { origin: "http://127.0.0.1:4100", host: "127.0.0.1:4100" } as AppOrigin;

/**
 * Builds the window shell, the dialogs, a main window to act as parent, and a home with one folder
 * and one file. The options make the windows unavailable, shorten the wait for the page or supply
 * a theme.
 */
function setup(options: { startTimeoutMs?: number; noHost?: boolean; theme?: () => "light" | "dark" } = {}) {
  const shell = new MemoryWindowShell();
  const host = new WindowHost({
    shell,
    origin,
    bridge: new BridgeSocketServer<ShellWindow>(new BridgeHandlers<ShellWindow>()),
    system: new RecordingSystemShell(),
    platform: "linux",
    preloadBundle: "var OrlixPreload = { install() {} };",
    packaged: true,
  });
  const home = mkdtempSync(join(tmpdir(), "orlix-dialog-home-"));
  mkdirSync(join(home, "Videos"));
  writeFileSync(join(home, "talk.mp4"), "x");
  // A minute is far longer than a test takes, so the start timeout fires only in the case that
  // shortens it.
  const dialogs = new WindowDialogs({
    // null stands for windows that could not be started.
    host: async () => (options.noHost ? null : host),
    home,
    startTimeoutMs: options.startTimeoutMs ?? 60_000,
    ...(options.theme ? { theme: options.theme } : {}),
  });
  // Centred on the 1920×1040 work area: 340, 120.
  const main = shell.createWindow({ role: "main", title: "Orlix", width: 1240, height: 800 });
  return { shell, dialogs, main, home };
}

/**
 * The window is opened after the asynchronous host lookup, so it does not exist yet when the show
 * call returns; this polls until it does.
 */
async function dialogWindow(shell: MemoryWindowShell): Promise<MemoryWindow> {
  await vi.waitFor(() => expect(shell.windowOf("dialog")).toBeDefined());
  return shell.windowOf("dialog")!;
}

/** What the dialog page would send. */
function page(window: MemoryWindow) {
  // Takes unknown as well, so that tests can send calls that the types would forbid.
  return (call: DialogCall | unknown) => window.callBinding(DIALOG_BINDING, call);
}

/**
 * 1.5 × 1024³ bytes, which the question's text shows as 1.5 GB.
 */
const QUESTION = quitQuestion(1.5 * 1024 ** 3);

describe("the message box", () => {
  it("opens hidden, modal to its parent and without a bridge, then shows centred on the parent once its page has drawn; answers the chosen button", async () => {
    const { shell, dialogs, main } = setup();
    // Not awaited here: the promise settles once the page answers, which this test does further
    // down.
    const answer = dialogs.showMessageBox(QUESTION, main);
    const window = await dialogWindow(shell);
    expect(window.model).toMatchObject({ role: "dialog", title: "Orlix", modal: true, parentId: main.id, visible: false, resizable: false, minimizable: false, maximizable: false, skipTaskbar: true });
    expect(window.loads).toEqual(["http://127.0.0.1:4100/app/dialog.html"]);
    // The dialog's page gets no preload script; it talks to the core through the dialog binding
    // alone.
    expect(window.preloads).toEqual([]);
    // Modal means that the parent takes no input until the dialog has ended.
    expect(shell.acceptsInput(main)).toBe(false);

    const call = page(window);
    // The answers are button positions, so with three buttons the cancel position 2 is "Cancel".
    expect(await call({ op: "setup" })).toEqual({
      kind: "message",
      theme: "light",
      type: "question",
      title: "Orlix",
      message: "1.5 GB of already-uploaded recordings are stored locally.",
      detail: QUESTION.detail,
      buttons: ["Clear and Quit", "Quit Without Clearing", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
    // The page measures what it has drawn and reports that size; until then the window stays
    // hidden, so no empty or wrongly sized box is seen.
    await call({ op: "ready", width: 460, height: 213 });
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    // The parent's centre is 340 + 620 = 960 across and 120 + 400 = 520 down. Half the box taken
    // off gives x 960 − 230 = 730 and y 520 − 106.5 = 413.5, rounded to 414.
    expect(window.getBounds()).toEqual({ x: 730, y: 414, width: 460, height: 213 });

    // Emptied so that a "focus" found afterwards must come from the ending of the dialog.
    main.calls.length = 0;
    await call({ op: "answer", response: 1 });
    expect(await answer).toEqual({ response: 1 });
    expect(window.isDestroyed()).toBe(true);
    expect(shell.acceptsInput(main)).toBe(true);
    expect(main.calls).toContain("focus");
  });

  // The first way is a message from the page; the other three reach the dialog through its window
  // or its parent, with no call from the page.
  it.each([
    ["Escape", (window: MemoryWindow) => void page(window)({ op: "cancel" })],
    ["closing its window", (window: MemoryWindow) => window.closeFromSystem()],
    ["its page crashing", (window: MemoryWindow) => window.crashPage()],
    ["its parent closing", (_window: MemoryWindow, main: MemoryWindow) => main.destroy()],
  ])("answers the cancel button when dismissed by %s", async (_case, dismiss) => {
    const { shell, dialogs, main } = setup();
    const answer = dialogs.showMessageBox(QUESTION, main);
    const window = await dialogWindow(shell);
    // The page has to have started: a window that closes before this makes the request fail
    // instead of counting as a dismissal.
    await page(window)({ op: "setup" });
    dismiss(window, main);
    // 2 is the position of "Cancel", so the caller cannot tell a dismissal from a click on that
    // button.
    expect(await answer).toEqual({ response: 2 });
    expect(window.isDestroyed()).toBe(true);
  });

  it("without a parent shows on its own, centred on the work area, and stays in the taskbar", async () => {
    const { shell, dialogs, main } = setup();
    // The destroyed window is still passed as parent below, and has to be treated as no parent at
    // all.
    main.destroy();
    const answer = dialogs.showMessageBox({ type: "warning", message: "The recorder stopped unexpectedly.", buttons: ["OK"] }, main);
    const window = await dialogWindow(shell);
    expect(window.model).toMatchObject({ modal: false, parentId: null, skipTaskbar: false });
    await page(window)({ op: "setup" });
    await page(window)({ op: "ready", width: 460, height: 180 });
    // Centred on the work area itself: (1920 − 460) / 2 = 730 and (1040 − 180) / 2 = 430.
    expect(window.getBounds()).toEqual({ x: 730, y: 430, width: 460, height: 180 });
    await page(window)({ op: "answer", response: 0 });
    expect(await answer).toEqual({ response: 0 });
  });

  it("follows the application's theme as it is when the box opens", async () => {
    // The theme is given as a function, so changing this variable changes what the next dialog
    // reads.
    let theme: "light" | "dark" = "dark";
    const { shell, dialogs, main } = setup({ theme: () => theme });
    void dialogs.showMessageBox(QUESTION, main);
    const first = await dialogWindow(shell);
    expect(await page(first)({ op: "setup" })).toMatchObject({ theme: "dark" });
    // Ends the first box, so that the next lookup of a dialog window finds the new one.
    await page(first)({ op: "cancel" });
    theme = "light";
    void dialogs.showOpenDialog({ properties: ["openFile"] }, main);
    expect(await page(await dialogWindow(shell))({ op: "setup" })).toMatchObject({ kind: "open", theme: "light" });
  });

  it("keeps a size asked for inside the work area", async () => {
    const { shell, dialogs, main } = setup();
    void dialogs.showMessageBox({ type: "none", message: "x".repeat(5000), buttons: [] }, main);
    const window = await dialogWindow(shell);
    // An empty button list becomes a single OK, which serves as both default and cancel, and a
    // missing detail becomes empty text.
    expect(await page(window)({ op: "setup" })).toMatchObject({ buttons: ["OK"], defaultId: 0, cancelId: 0, detail: "" });
    await page(window)({ op: "ready", width: 460, height: 3000 });
    // 3000 is cut to the height of the work area, 1040. Centring alone would put the top above the
    // screen, at 520 − 1500, so it is moved to 0.
    expect(window.getBounds()).toEqual({ x: 730, y: 0, width: 460, height: 1040 });
  });

  it("refuses what its page may not send, and goes on", async () => {
    const { shell, dialogs, main } = setup();
    const answer = dialogs.showMessageBox(QUESTION, main);
    const window = await dialogWindow(shell);
    const call = page(window);
    // An answer is refused until the page has asked for its setup.
    await expect(call({ op: "answer", response: 0 })).rejects.toThrow("The dialog has not started.");
    await call({ op: "setup" });
    // The box has buttons 0 to 2. Positions just outside that range, a number sent as text, a
    // fraction and a missing value are refused without being converted or rounded.
    for (const response of [3, -1, "1", 0.5, undefined]) {
      await expect(call({ op: "answer", response })).rejects.toThrow("The dialog answered with a button it does not have.");
    }
    // No object, no operation, or an operation that is not text.
    for (const bad of [null, "answer", [], { op: 7 }]) await expect(call(bad)).rejects.toThrow("The dialog sent a call it may not make.");
    // Listing folders belongs to the open dialog, so the page of a message box gets no view of the
    // disk.
    await expect(call({ op: "list", path: "/" })).rejects.toThrow("The dialog sent a call it may not make.");
    // A refused call leaves the dialog open and waiting for a proper answer.
    expect(window.isDestroyed()).toBe(false);
    await call({ op: "answer", response: 0 });
    expect(await answer).toEqual({ response: 0 });
    // The first answer stands; a later one is turned away and cannot change it.
    await expect(call({ op: "answer", response: 1 })).rejects.toThrow("This dialog has ended.");
  });

  // The third column is what happens to the window once the dialog has been asked for. In these
  // cases the promise rejects and gives no button, since nobody was shown the question.
  it.each([
    ["no windows can open", { noHost: true }, async () => undefined, "Dialogs cannot be shown: the windows could not start."],
    ["its page never starts", { startTimeoutMs: 20 }, async () => undefined, "The dialog window did not start."],
    ["its window closes before its page starts", {}, async (shell: MemoryWindowShell) => (await dialogWindow(shell)).closeFromSystem(), "The dialog window closed before it could be shown."],
  ])("fails when %s", async (_case, options, act, message) => {
    const { shell, dialogs, main } = setup(options);
    const answer = dialogs.showMessageBox(QUESTION, main);
    await act(shell);
    await expect(answer).rejects.toThrow(message);
    // No window may stay behind after a failure, as it would have nobody to answer to.
    expect(shell.windowOf("dialog")).toBeUndefined();
  });
});

describe("default and cancel answers", () => {
  // Enter takes the given id if it is a whole number within the list, otherwise the first button.
  // Dismissing takes a valid cancelId, then a button named Cancel or No, then the last one: "Yes",
  // "No", "Not now" gives 1 and not 2, while "Download Update", "Later" gives 1 for being last.
  it.each<[string, Partial<MessageBoxOptions>, number, number]>([
    ["one OK", { buttons: ["OK"] }, 0, 0],
    ["no buttons (one OK)", { buttons: [] }, 0, 0],
    ["a later choice, last", { buttons: ["Download Update", "Later"] }, 0, 1],
    ["a Cancel button first", { buttons: ["Cancel", "Delete"] }, 0, 0],
    ["a No button", { buttons: ["Yes", "No", "Not now"] }, 0, 1],
    ["the ids given", { buttons: ["Close without saving", "Cancel"], defaultId: 1, cancelId: 1 }, 1, 1],
    ["ids out of range", { buttons: ["A", "B"], defaultId: 2, cancelId: -1 }, 0, 1],
    ["ids that are not whole", { buttons: ["A", "B"], defaultId: 0.5, cancelId: 1.5 }, 0, 1],
  ])("%s", (_case, options, enter, dismiss) => {
    // The row's options are spread last, so their buttons replace the empty list.
    const box = { type: "none", message: "m", buttons: [], ...options } as MessageBoxOptions;
    expect(defaultAnswer(box)).toBe(enter);
    expect(dismissAnswer(box)).toBe(dismiss);
  });

  it("the scripted dialogs of the tests dismiss the same way", async () => {
    const fake = new FakeDialogs().answer({ dismiss: true });
    expect(await fake.showMessageBox({ type: "info", message: "m", buttons: ["Cancel", "Delete"] })).toEqual({ response: 0 });
  });
});

describe("the open dialog", () => {
  // Rows name just the fields they care about. Asking for nothing means a file, folders alone
  // change the title and button label, and folders together with files keep "Open". Filter
  // extensions lose their leading dot and become lower case: ".MOV" turns into "mov".
  it.each<[string, OpenDialogOptions, Partial<OpenDialogSetup>]>([
    ["a file", { properties: ["openFile"] }, { title: "Open", buttonLabel: "Open", files: true, folders: false, multiple: false, createFolder: false }],
    ["nothing in particular (a file)", { properties: [] }, { title: "Open", files: true, folders: false }],
    ["a folder that may be new", { properties: ["openDirectory", "createDirectory"] }, { title: "Choose a Folder", buttonLabel: "Select Folder", files: false, folders: true, createFolder: true }],
    ["several files or folders", { properties: ["openFile", "openDirectory", "multiSelections"] }, { title: "Open", buttonLabel: "Open", files: true, folders: true, multiple: true }],
    [
      "a video, with title, label and filter",
      { title: "Choose a video to import", buttonLabel: "Import", properties: ["openFile"], filters: [{ name: "Video", extensions: ["mp4", ".MOV"] }] },
      { title: "Choose a video to import", buttonLabel: "Import", filters: [{ name: "Video", extensions: ["mp4", "mov"] }] },
    ],
  ])("asks for %s", async (_case, options, expected) => {
    const { shell, dialogs, main, home } = setup();
    void dialogs.showOpenDialog(options, main);
    const window = await dialogWindow(shell);
    // The title is expected twice, on the window here and in the setup sent to the page.
    expect(window.model).toMatchObject({ title: expected.title, resizable: true, minWidth: 520, minHeight: 360, modal: true });
    const shown = (await page(window)({ op: "setup" })) as OpenDialogSetup;
    expect(shown).toMatchObject({ kind: "open", home, ...expected });
    expect(shown.start.listing.path).toBe(home);
    expect(shown.start.listing.entries.map((e) => e.name)).toEqual(["Videos", "talk.mp4"]);
  });

  it("lists, makes folders and answers the chosen folder once the core has checked it", async () => {
    const { shell, dialogs, main, home } = setup();
    // The default path exists, so the dialog starts inside Videos, which is empty.
    const answer = dialogs.showOpenDialog({ properties: ["openDirectory", "createDirectory"], defaultPath: join(home, "Videos") }, main);
    const window = await dialogWindow(shell);
    const call = page(window);
    expect(await call({ op: "setup" })).toMatchObject({ start: { listing: { path: join(home, "Videos"), entries: [] } } });
    await call({ op: "ready" });
    // "ready" came without a size, so the dialog keeps its own 780 × 540, centred on the parent:
    // 960 − 390 = 570 and 520 − 270 = 250.
    expect(window.getBounds()).toEqual({ x: 570, y: 250, width: 780, height: 540 });
    // A relative path is resolved against the folder that the page says it is showing.
    expect(await call({ op: "list", path: "..", from: join(home, "Videos") })).toMatchObject({ listing: { path: home } });
    expect(await call({ op: "create-folder", parent: home, name: "Talks" })).toMatchObject({ selected: "Talks" });
    // The page's choice is checked again in the core, by the rules of this dialog. The refusal
    // goes back to the page and the user can choose something else.
    await expect(call({ op: "choose", paths: [join(home, "talk.mp4")] })).rejects.toThrow("“talk.mp4” is not a folder.");
    await expect(call({ op: "list", path: 42 })).rejects.toThrow("The dialog sent no path.");
    expect(window.isDestroyed()).toBe(false);
    await call({ op: "choose", paths: [join(home, "Talks")] });
    expect(await answer).toEqual({ canceled: false, filePaths: [join(home, "Talks")] });
  });

  it("makes no folder where it was not asked to, and answers a cancel as cancelled", async () => {
    const { shell, dialogs, main, home } = setup();
    const answer = dialogs.showOpenDialog({ properties: ["openFile"] }, main);
    const window = await dialogWindow(shell);
    const call = page(window);
    await call({ op: "setup" });
    // The options lacked createDirectory, and the core enforces that itself instead of relying on
    // the page to hide the button.
    await expect(call({ op: "create-folder", parent: home, name: "x" })).rejects.toThrow("This dialog cannot create folders.");
    // The reverse of the message box's refusal to list: each kind of dialog takes its own calls.
    await expect(call({ op: "answer", response: 0 })).rejects.toThrow("The dialog sent a call it may not make.");
    await call({ op: "cancel" });
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it("answers a closed window as cancelled", async () => {
    const { shell, dialogs, main } = setup();
    const answer = dialogs.showOpenDialog({ properties: ["openFile"] }, main);
    const window = await dialogWindow(shell);
    await page(window)({ op: "setup" });
    window.closeFromSystem();
    // Closing the window gives the same result as cancelling and is no error for the caller.
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });
});

/**
 * Filled by the hook below, which stands outside the describe blocks and so runs before every test
 * in this file, also those written above it.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps warnings written during a test out of the test output.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Puts the real console.warn back, so the next test starts from it and not from an earlier spy.
afterEach(() => warn.mockRestore());
