// A right-click in an Orlix window: never Chromium's own menu; on a text field our editing
// menu, whose commands run in the field through the system's clipboard.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { openPage, pageOf, startTestStack, waitFor, type TestStack } from "../support/window-stack.js";
import { clickClosing, pressClosing } from "../support/closing-click.js";

let stack: TestStack;

/**
 * The page itself prevents the default only on #own. Its recorder listens on the window in the
 * bubble phase, after the element's own handler, so it notes the final state; a prevented
 * right-click on #prose must therefore come from outside the page's script.
 */
const PROBE = `<!doctype html><html><head><title>Fields</title></head><body>
<p id="prose">Plain words</p>
<input id="field" value="field notes"><textarea id="other"></textarea>
<input id="secret" type="password" value="hunter22"><input id="locked" value="read only" readonly>
<div id="own">Handles its own right-click</div>
<script>
  window.seen = [];
  document.getElementById("own").addEventListener("contextmenu", (e) => e.preventDefault());
  addEventListener("contextmenu", (e) => window.seen.push([e.target.id, e.defaultPrevented]));
</script></body></html>`;

beforeAll(async () => {
  // The key is the page name that openPage is given in the tests.
  stack = await startTestStack({ fixtures: { fields: PROBE } });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * This looks through the whole stack, not one page's menus, so the tests rely on there being at
 * most one menu at a time.
 */
const menuWindow = (): ShellWindow | undefined => stack.shell.windows().find((w) => w.model.role === "popupMenu" && !w.isDestroyed());

async function rightClick(page: Page, selector: string): Promise<void> {
  await page.click(selector, { button: "right" });
}

/** The editing menu's items, once it shows, as label and whether it can be chosen. */
async function openMenu(page: Page, selector: string): Promise<{ menu: Page; items: Array<[string, boolean]> }> {
  // The menu open beforehand, if there is one, is remembered so that the wait below can't mistake
  // it for the new one. This matters across tests too, since one of them ends with its menu still
  // open.
  const before = menuWindow();
  await rightClick(page, selector);
  // A menu already open gives way to the new one.
  await waitFor(() => menuWindow() !== undefined && menuWindow() !== before, 30_000);
  const menu = await pageOf(menuWindow()!);
  await menu.getByRole("menuitem").first().waitFor();
  // An item without the aria-disabled attribute counts as one that can be chosen; only the exact
  // value "true" rules it out.
  const items = await menu.getByRole("menuitem").evaluateAll((nodes) => nodes.map((n) => [n.textContent?.trim() ?? "", n.getAttribute("aria-disabled") !== "true"] as [string, boolean]));
  return { menu, items };
}

async function choose(menu: Page, label: string): Promise<void> {
  await clickClosing(menu.getByRole("menuitem", { name: label }));
  // Waiting until the menu is gone lets the next step start without one.
  await waitFor(() => menuWindow() === undefined, 30_000);
}

describe("right-clicking in a window", () => {
  it("never leaves the right-click to Chromium, and leaves a page's own handling alone", async () => {
    const { page } = await openPage(stack, "fields", { bridge: false });
    await rightClick(page, "#prose");
    await rightClick(page, "#own");
    // The exact list also shows that each right-click reached the page once and in order.
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      ["prose", true],
      ["own", true],
    ]);
    // Plain text is no text field, and #own deals with the event itself, so neither may bring up
    // the editing menu.
    expect(menuWindow()).toBeUndefined();
  });

  it("offers Cut, Copy and Paste on a text field, as far as the field allows, and carries them out", async () => {
    const { page } = await openPage(stack, "fields", { bridge: false });
    await page.focus("#field");
    // Cut and Copy need selected text. The empty #other has none, so its menu below offers only
    // Paste.
    await page.evaluate(() => (document.getElementById("field") as HTMLInputElement).select());
    const copying = await openMenu(page, "#field");
    expect(copying.items).toEqual([
      ["Cut", true],
      ["Copy", true],
      ["Paste", true],
    ]);
    await choose(copying.menu, "Copy");

    const pasting = await openMenu(page, "#other");
    expect(pasting.items).toEqual([
      ["Cut", false],
      ["Copy", false],
      ["Paste", true],
    ]);
    await choose(pasting.menu, "Paste");
    // Getting the whole value shows that the right-click kept the selection and that Copy put it
    // on the clipboard.
    await expect.poll(() => page.inputValue("#other")).toBe("field notes");

    await page.evaluate(() => (document.getElementById("other") as HTMLTextAreaElement).select());
    await choose((await openMenu(page, "#other")).menu, "Cut");
    await expect.poll(() => page.inputValue("#other")).toBe("");
  });

  it("goes when the user presses or types Escape in a window, as the menu's window never loses its focus", async () => {
    const { page } = await openPage(stack, "fields", { bridge: false });
    await openMenu(page, "#field");
    // The press, and the Escape further down, go to the page and not to the menu's window, so the
    // menu has to close on input it doesn't receive itself.
    await page.click("#prose");
    await waitFor(() => menuWindow() === undefined, 30_000);
    await openMenu(page, "#field");
    await page.keyboard.press("Escape");
    await waitFor(() => menuWindow() === undefined, 30_000);
    // A right-click on another field replaces the menu with that field's.
    await openMenu(page, "#field");
    const replaced = await openMenu(page, "#secret");
    expect(replaced.items[1]).toEqual(["Copy", false]);
    // The first menu must be gone, not merely covered by the second.
    expect(stack.shell.windows().filter((w) => w.model.role === "popupMenu" && !w.isDestroyed())).toHaveLength(1);
  });

  // All the text is selected in both cases, so a disabled Cut or Copy comes from the kind of field
  // and not from a missing selection. The password field can still be changed, hence Paste; the
  // read-only one can't, which rules out both Cut and Paste.
  it.each([
    ["a password, which is never copied out", "#secret", [["Cut", false], ["Copy", false], ["Paste", true]]],
    ["a read-only field, which can only be copied", "#locked", [["Cut", false], ["Copy", true], ["Paste", false]]],
  ])("limits the menu on %s", async (_case, selector, items) => {
    const { page } = await openPage(stack, "fields", { bridge: false });
    await page.focus(selector);
    await page.evaluate((s) => (document.querySelector(s) as HTMLInputElement).select(), selector);
    const shown = await openMenu(page, selector);
    expect(shown.items).toEqual(items);
    // Here Escape goes to the menu's own page, the other way to dismiss it.
    await pressClosing(shown.menu, "Escape");
    await waitFor(() => menuWindow() === undefined, 30_000);
  });
});
