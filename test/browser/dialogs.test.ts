/*
 * Drives the application's message box and open dialog in real Chromium windows and checks the
 * answers their promises give. The tests share one window stack, one dialogs object and one
 * temporary home folder, all set up once. A test starts a dialog without awaiting its answer,
 * finds the dialog's window among the shell's windows, acts on its page, and awaits the answer
 * last. After each test every window but the keeper is destroyed and the home folder is emptied,
 * so neither windows nor files carry over.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { quitQuestion } from "../../core/shell/quit-flow.js";
import { WindowDialogs } from "../../platform/dialogs/window-dialogs.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { openPage, pageOf, startTestStack, type TestStack } from "../support/window-stack.js";
import { clickClosing, pressClosing } from "../support/closing-click.js";

let stack: TestStack;
let dialogs: WindowDialogs;
/**
 * The path stays the same for the whole run, because the dialogs object is given it once; only the
 * contents change between tests.
 */
let home: string;
/** The shell opens each window from a page it already shows, so one stays open throughout. */
let keeper: ShellWindow;

beforeAll(async () => {
  stack = await startTestStack();
  keeper = (await openPage(stack, "index", { role: "keeper", bridge: false })).window;
  home = mkdtempSync(join(tmpdir(), "orlix-dialog-home-"));
  dialogs = new WindowDialogs({ host: async () => stack.host, home });
});

afterAll(async () => {
  // The stack is undefined if its start failed, and this hook still runs then; without the
  // optional call a TypeError would be added to the real failure.
  await stack?.close();
});

afterEach(() => {
  for (const window of stack.shell.windows()) if (window !== keeper) window.destroy();
  // The folder is removed and made again under the same path, which empties it while the path held
  // by the dialogs object stays valid.
  rmSync(home, { recursive: true, force: true });
  mkdirSync(home);
});

/** The main window with a page that counts the clicks it gets. */
async function mainWindow(): Promise<{ window: ShellWindow; page: Page; clicks: () => Promise<number> }> {
  const { window, page } = await openPage(stack, "index", { role: "main", bridge: false });
  await page.evaluate(() => {
    const counted = window as unknown as { clicks: number };
    counted.clicks = 0;
    // Listening on the window in the capture phase counts a press before a handler further down
    // the page could stop it.
    addEventListener("mousedown", () => (counted.clicks += 1), true);
  });
  return { window, page, clicks: () => page.evaluate(() => (window as unknown as { clicks: number }).clicks) };
}

/** The dialog's window and page once it shows. */
async function dialog(): Promise<{ window: ShellWindow; page: Page }> {
  let window: ShellWindow | undefined;
  // The callers don't await the dialog call, so its window turns up some time later; the failing
  // expect makes waitFor try again for up to 15 seconds. The first visible dialog is taken, so a
  // test must have only one open at a time.
  await vi.waitFor(
    () => {
      window = stack.shell.windows().find((w) => w.model.role === "dialog" && w.isVisible());
      expect(window).toBeDefined();
    },
    { timeout: 15_000, interval: 20 },
  );
  return { window: window!, page: await pageOf(window!) };
}

/**
 * 1024 ** 3 bytes is exactly 1 GiB, which the question words as "1.0 GB". Its three buttons are
 * answered by position: 0 clears and quits, 1 quits without clearing, 2 cancels.
 */
const QUESTION = quitQuestion(1024 ** 3);

describe("the message box in Chromium", () => {
  it("shows the exact texts in its own window over the main window, which takes no input until the box ends", async () => {
    const main = await mainWindow();
    // The promise settles only when the box ends, so awaiting it here would hang the test.
    const answer = dialogs.showMessageBox(QUESTION, main.window);
    const { window, page } = await dialog();

    const box = page.getByRole("alertdialog", { name: "1.0 GB of already-uploaded recordings are stored locally." });
    expect(await box.isVisible()).toBe(true);
    expect(await page.locator("#dialog-detail").textContent()).toBe(QUESTION.detail);
    expect(await page.getByRole("button").allTextContents()).toEqual(["Clear and Quit", "Quit Without Clearing", "Cancel"]);
    expect(await page.title()).toBe("Orlix");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Clear and Quit");
    // The dialog's page must not get the application's bridge, nor the main page the dialog's.
    expect(await page.evaluate(() => "orlix" in window)).toBe(false);
    expect(await main.page.evaluate(() => "__orlixDialog" in window)).toBe(false);

    const over = main.window.getBounds();
    const at = window.getBounds();
    // Centres are compared with a pixel of slack, since centring can land on half pixels: a box
    // 401 wide over a window 1000 wide belongs at 299.5, and placing it at 300 puts the centres
    // 0.5 apart.
    expect(Math.abs(at.x + at.width / 2 - (over.x + over.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(at.y + at.height / 2 - (over.y + over.height / 2))).toBeLessThanOrEqual(1);
    expect(at.height).toBeGreaterThan(120);

    // Both inputs go to the blocked main page. If the Enter reached the box instead, it would
    // press the focused first button and the answer below would be 0, not 1.
    await main.page.mouse.click(20, 20);
    await main.page.keyboard.press("Enter");
    expect(await main.clicks()).toBe(0);

    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Quit Without Clearing");
    await pressClosing(page, "Enter");
    expect(await answer).toEqual({ response: 1 });
    expect(window.isDestroyed()).toBe(true);
    // The click is repeated inside the poll because one that arrives while the window is still
    // blocked is lost, not queued; a single click straight after the box ends could miss.
    await expect
      .poll(async () => {
        await main.page.mouse.click(20, 20);
        return main.clicks();
      })
      .toBeGreaterThan(0);
  });

  it("follows the application's dark theme", async () => {
    // The theme is given at construction, so this test needs its own object; it uses the same
    // stack, which lets dialog() find its window.
    const dark = new WindowDialogs({ host: async () => stack.host, home, theme: () => "dark" });
    const answer = dark.showMessageBox({ type: "warning", message: "Image not changed.", detail: "The file could not be read.", buttons: ["OK"] }, null);
    const { page } = await dialog();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    // The computed colour shows that the dark styles really apply, beyond the attribute being set.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(23, 26, 33)");
    expect(await page.getByRole("img", { name: "Warning" }).count()).toBe(1);
    await pressClosing(page, "Enter");
    expect(await answer).toEqual({ response: 0 });
  });

  // Each row gives an action and the index it must answer. Focus starts on button 0, so Shift+Tab
  // wraps round to the last one, 2; Escape and closing the window also give 2, the index of
  // Cancel.
  it.each<[string, number, (page: Page) => Promise<unknown>]>([
    ["Enter", 0, (page) => pressClosing(page, "Enter")],
    ["Shift+Tab, then Space", 2, async (page) => (await page.keyboard.press("Shift+Tab"), pressClosing(page, "Space"))],
    ["a click", 1, (page) => clickClosing(page.getByRole("button", { name: "Quit Without Clearing" }))],
    ["Escape", 2, (page) => pressClosing(page, "Escape")],
    ["closing its window", 2, (page) => page.close()],
  ])("answers %s with button %i", async (_case, response, act) => {
    const main = await mainWindow();
    const answer = dialogs.showMessageBox(QUESTION, main.window);
    await act((await dialog()).page);
    expect(await answer).toEqual({ response });
  });
});

describe("the open dialog in Chromium", () => {
  it("chooses a folder: a typed path, a new folder made there, and the folder selected", async () => {
    mkdirSync(join(home, "Videos", "2024"), { recursive: true });
    writeFileSync(join(home, "Videos", "talk.mp4"), "x");
    const main = await mainWindow();
    const answer = dialogs.showOpenDialog({ properties: ["openDirectory", "createDirectory"] }, main.window);
    const { page } = await dialog();
    expect(await page.title()).toBe("Choose a Folder");

    const location = page.getByRole("textbox", { name: "Location" });
    expect(await location.inputValue()).toBe(home);
    await location.fill(`${home}/Videos`);
    await location.press("Enter");
    await page.getByRole("option", { name: /^2024/ }).waitFor();
    // Files are still listed while a folder is being chosen, but can't be picked.
    expect(await page.getByRole("option", { name: /talk\.mp4/ }).getAttribute("aria-disabled")).toBe("true");

    await page.getByRole("button", { name: "New Folder" }).click();
    await page.getByRole("textbox", { name: "New folder name" }).fill("Field day");
    await page.getByRole("textbox", { name: "New folder name" }).press("Enter");
    const made = page.getByRole("option", { name: /^Field day/ });
    // The new folder becomes the selection by itself, so the button below answers with it and not
    // with Videos, the folder being shown.
    await expect.poll(() => made.getAttribute("aria-selected")).toBe("true");
    expect(existsSync(join(home, "Videos", "Field day"))).toBe(true);

    await page.getByRole("button", { name: "Select Folder" }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [join(home, "Videos", "Field day")] });
  });

  it("opens videos: only the filter's files, a double click into a folder, several files with Ctrl", async () => {
    mkdirSync(join(home, "Videos"));
    // The upper-case extension shows that the filter ignores case, and the text file that it
    // leaves something out.
    for (const name of ["a.mp4", "b.MP4", "c.mov", "notes.txt"]) writeFileSync(join(home, "Videos", name), "x");
    const answer = dialogs.showOpenDialog(
      { title: "Choose a video to import", properties: ["openFile", "multiSelections"], filters: [{ name: "Video", extensions: ["mp4", "mov"] }] },
      null,
    );
    const { window, page } = await dialog();
    expect(window.model).toMatchObject({ modal: false, parentId: null });
    await page.getByRole("option", { name: /^Videos/ }).dblclick();
    // Waiting for a file inside Videos makes sure the names below aren't read from the home
    // folder's listing.
    await page.getByRole("option", { name: /^a\.mp4/ }).waitFor();
    const names = await page.getByRole("listbox").getByRole("option").evaluateAll((rows) => rows.map((r) => r.querySelector("span")!.textContent));
    expect(names).toEqual(["a.mp4", "b.MP4", "c.mov"]);
    await page.getByRole("option", { name: /^a\.mp4/ }).click();
    // Control adds to the selection, so a.mp4 stays chosen and b.MP4 between them does not join
    // it.
    await page.getByRole("option", { name: /^c\.mov/ }).click({ modifiers: ["Control"] });
    await page.getByRole("button", { name: "Open" }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [join(home, "Videos", "a.mp4"), join(home, "Videos", "c.mov")] });
  });

  it("shows the core's refusal of a file that went away, and answers a cancel", async () => {
    writeFileSync(join(home, "gone.mp4"), "x");
    const main = await mainWindow();
    const answer = dialogs.showOpenDialog({ properties: ["openFile"] }, main.window);
    const { page } = await dialog();
    // The file goes only after the dialog shows, so its row can still be chosen when nothing is
    // behind it.
    rmSync(join(home, "gone.mp4"));
    await page.getByRole("option", { name: /^gone\.mp4/ }).dblclick();
    expect(await page.getByRole("alert").textContent()).toBe(`“${join(home, "gone.mp4")}” does not exist.`);
    // The refusal leaves the dialog open, so the user can still cancel, which answers with an
    // empty list of paths.
    await clickClosing(page.getByRole("button", { name: "Cancel" }));
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });
});
