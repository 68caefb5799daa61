/*
 * Launches the whole app with a chosen version, platform and sign-in state, and checks when the
 * release notice appears and what dismissing it stores. Local storage is the memory between two
 * launches in one test, so it is cleared before each test and survives an unmount. Dialog methods
 * are stubbed so that the notice can open in jsdom.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../pages/app/app.js";
import { FakeBridge, signedIn } from "../../support/fake-bridge.js";

// jsdom has no modal dialogs: open and close set the attribute as Chromium does.
beforeEach(() => {
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
  localStorage.clear();
});
// Puts the real storage methods back; the throwing ones would otherwise carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

const KEY = "orlix.release-notice.0.1.37";
/**
 * With hidden set, the query also finds a heading the testing library counts as inaccessible, so
 * null means that the notice is not rendered at all.
 */
const notice = () => screen.queryByRole("heading", { name: "Annotations are back", hidden: true });

async function launch(version: string, options: { platform?: string; signedIn?: boolean } = {}) {
  const fake = new FakeBridge(options.platform).answerWith({ getAppVersion: () => version, getAuthState: () => (options.signedIn ? signedIn() : { isAuthenticated: false, user: null, apiUrl: "", environments: [] }) });
  const view = render(<App bridge={fake.bridge} />);
  await act(async () => {});
  return view;
}

describe("the release notice", () => {
  it("shows once for its version, over the login screen, until Got it marks it seen", async () => {
    const first = await launch("0.1.37");
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(notice()).not.toBeNull();
    expect(screen.getByText("What’s new in Orlix 0.1.37", { exact: false })).toBeTruthy();
    const gotIt = screen.getByRole("button", { name: "Got it", hidden: true });
    expect(document.activeElement).toBe(gotIt);
    expect(notice()!.closest("dialog")!.open).toBe(true);
    fireEvent.click(gotIt);
    expect(notice()).toBeNull();
    expect(localStorage.getItem(KEY)).toBe("seen");
    // Unmounting ends the first launch but leaves storage alone, so the second one starts with the
    // seen mark in place.
    first.unmount();
    await launch("0.1.37", { signedIn: true });
    expect(notice()).toBeNull();
  });

  it("Escape dismisses and stores exactly as Got it does", async () => {
    await launch("0.1.37", { signedIn: true });
    // Browsers turn Escape on a modal dialog into a cancel event. The test sends that event itself
    // instead of a key press.
    fireEvent(notice()!.closest("dialog")!, new Event("cancel", { cancelable: true }));
    expect(notice()).toBeNull();
    expect(localStorage.getItem(KEY)).toBe("seen");
  });

  it.each([
    ["a version without a note", "0.2.0", "linux"],
    ["outside the application", "0.1.37", "browser"],
  ])("shows nothing and writes nothing for %s", async (_case, version, platform) => {
    await launch(version, { platform });
    expect(notice()).toBeNull();
    // An empty storage shows that a launch without a notice doesn't mark anything as seen.
    expect(localStorage.length).toBe(0);
  });

  it("with storage unavailable it shows at every launch and can be dismissed each time", async () => {
    // The methods live on Storage.prototype, so spying there reaches localStorage.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    // The second round is the real check: nothing could be stored in the first, so the notice must
    // come back and still close.
    for (let launchNo = 0; launchNo < 2; launchNo++) {
      const view = await launch("0.1.37");
      expect(notice()).not.toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Got it", hidden: true }));
      expect(notice()).toBeNull();
      view.unmount();
    }
  });

  it("waits for the version: nothing shows before boot has answered", async () => {
    const fake = new FakeBridge();
    // The version request stays open while the other answers arrive, so the first check sees an
    // app that doesn't yet know its version.
    const [version] = fake.hold("getAppVersion");
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    expect(notice()).toBeNull();
    await act(async () => version!.resolve("0.1.37"));
    expect(notice()).not.toBeNull();
  });
});
