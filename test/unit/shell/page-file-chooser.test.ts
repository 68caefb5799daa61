/*
 * Checks how a page's file input becomes a native open dialog. The accept attribute is parsed into
 * kinds, and the kinds become dialog filters. The chooser built on the dialogs is handed to the
 * window host, which passes it to a window opened with the bridge and not to one without. The host
 * runs on an in-memory window shell, so the tests read the chooser from the window's options, call
 * it as a page would, and look at what the fake dialogs recorded.
 */
import { describe, expect, it } from "vitest";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { BridgeSocketServer } from "../../../bridge/server/socket-server.js";
import type { AppOrigin } from "../../../core/shell/windows/app-origin.js";
import { filtersForAccept, pageFileChooser } from "../../../core/shell/windows/page-file-chooser.js";
import { WindowHost } from "../../../core/shell/windows/window-host.js";
import { RecordingSystemShell } from "../../../platform/system-shell/system-shell.js";
import { MemoryWindowShell, type MemoryWindow } from "../../../platform/windows/memory-shell.js";
import { acceptedKinds, type ShellWindow } from "../../../platform/windows/window-shell.js";
import { FakeDialogs } from "../../support/fake-dialogs.js";

describe("what a file input accepts", () => {
  it.each<[string, string | null, Array<{ name: string; extensions: string[] }>]>([
    ["the vault's endings", ".pdf,.png,.jpg,.jpeg,.webp", [{ name: "Supported files", extensions: ["pdf", "png", "jpg", "jpeg", "webp"] }]],
    ["endings and media types, each once", " .PNG , image/png, application/pdf ", [{ name: "Supported files", extensions: ["png", "pdf"] }]],
    ["a family of types", "image/*", [{ name: "Supported files", extensions: ["png", "jpg", "jpeg", "webp", "gif", "bmp", "svg", "avif"] }]],
    ["nothing named: every file", "", []],
    ["no attribute: every file", null, []],
    ["a type we cannot name by ending: every file", ".pdf,application/x-thing", []],
  ])("%s", (_name, accept, filters) => {
    // Parsing and filter building are tested as one chain. In the second row " .PNG " is trimmed
    // and lowercased to png, image/png adds the same ending and is dropped, so png and pdf remain.
    // One type without a known ending empties the whole list, .pdf included, because a filter
    // would hide files the input accepts.
    expect(filtersForAccept(acceptedKinds(accept))).toEqual(filters);
  });
});

describe("a page's file chooser", () => {
  function hostWith(dialogs: FakeDialogs) {
    const shell = new MemoryWindowShell();
    const host = new WindowHost({
      shell,
      origin: { origin: "http://127.0.0.1:4100", host: "127.0.0.1:4100" } as AppOrigin,
      bridge: new BridgeSocketServer<ShellWindow>(new BridgeHandlers<ShellWindow>()),
      system: new RecordingSystemShell(),
      platform: "linux",
      preloadBundle: "var OrlixPreload = { install() {} };",
      packaged: true,
      chooseFiles: pageFileChooser(dialogs),
    });
    return { shell, host };
  }

  it("opens the open dialog modal to the page's window and hands back what was chosen, or nothing when cancelled", async () => {
    // Answers are used in the order given: the first call gets the file, the second the
    // cancellation.
    const dialogs = new FakeDialogs().answerOpen({ canceled: false, filePaths: ["/home/ann/scan.pdf"] }, { canceled: true, filePaths: [] });
    const { host } = hostWith(dialogs);
    const main = host.openWindow({ role: "main", title: "Orlix", width: 800, height: 600, bridge: true });
    const choose = (main as MemoryWindow).options.chooseFiles;
    expect(await choose!({ multiple: false, accept: [".pdf"] })).toEqual(["/home/ann/scan.pdf"]);
    // Cancelling yields an empty list, not null or an error.
    expect(await choose!({ multiple: true, accept: [] })).toEqual([]);
    expect(dialogs.openAsked).toEqual([
      { title: "Choose a file", properties: ["openFile"], filters: [{ name: "Supported files", extensions: ["pdf"] }] },
      { title: "Choose files", properties: ["openFile", "multiSelections"], filters: [] },
    ]);
    expect(dialogs.openParents).toEqual([main, main]);
  });

  it("gives no chooser to a page without the bridge (overlays, the sign-in window)", () => {
    const { host } = hostWith(new FakeDialogs());
    const overlay = host.openWindow({ role: "overlay", title: "", width: 10, height: 10, bridge: false });
    expect((overlay as MemoryWindow).options.chooseFiles).toBeUndefined();
  });
});
