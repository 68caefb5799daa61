/*
 * Covers the controls around the current project: renaming in the header, the project drop-down,
 * the phone menu, the rail's publish button and the transfer rates in the footer. Except for the
 * rail's button, which is rendered alone from props, the tests go through frame, which boots a
 * signed-in App with the given projects and returns its fake bridge. Bridge answers, failures and
 * held replies that concern a later action are set after boot, just before the action that needs
 * them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../../pages/app/app.js";
import { NavigationRailView } from "../../../pages/app/navigation-rail.js";
import type { Project } from "../../../pages/types/library.js";
import { FakeBridge, bridgeFailure, project, session, signedIn } from "../../support/fake-bridge.js";
import { installMediaModel, uninstallMediaModel } from "../../support/media-element.js";

beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

/**
 * Gives every project the same single session. Boot has settled when this returns, so callers can
 * act on the header at once.
 */
async function frame(projects: Project[], fake = new FakeBridge()) {
  fake.answerWith({ getAuthState: () => signedIn(), syncProjects: () => projects, listSessions: () => [session("s1")] });
  render(<App bridge={fake.bridge} />);
  await act(async () => {});
  return fake;
}
/**
 * Accepts several matches, because the question is whether a message was raised and not how often
 * it is on screen.
 */
const raised = (text: string) => screen.queryAllByText(text).length > 0;
// The session's heading in the sidebar renames too: the project's name is the header's.
const titleOf = () => within(screen.getByRole("banner")).getByTitle("Double-click to rename");

describe("renaming the current project in the header", () => {
  it("saves a changed name and shows it in the drop-down", async () => {
    const fake = await frame([project("p1", { title: "Harbour" }), project("p2", { title: "Water" })]);
    // The reply echoes the title it was sent, so the name shown afterwards reflects what went over
    // the bridge and not what was typed.
    fake.answerWith({ renameProject: (id: string, title: string) => ({ ...project(id), title, warning: null, savedToOtherEnv: null }) });
    fireEvent.doubleClick(titleOf());
    // The spaces around the name must be trimmed before it is sent, as the expected call shows.
    fireEvent.change(screen.getByRole("textbox", { name: "Rename" }), { target: { value: "  Harbour tenders " } });
    await act(async () => void fireEvent.keyDown(screen.getByRole("textbox", { name: "Rename" }), { key: "Enter" }));
    expect(fake.callsOf("renameProject")).toEqual([["p1", "Harbour tenders"]]);
    expect(titleOf().textContent).toBe("Harbour tenders");
    expect(raised("Project renamed")).toBe(true);
    // The list behind the drop-down must carry the new name as well, with the entry still marked
    // as the current project.
    fireEvent.click(screen.getByRole("button", { name: "Choose project" }));
    expect(screen.getByRole("button", { name: "Harbour tenders" }).getAttribute("aria-current")).toBe("true");
  });

  // Three ways to end an edit without a change: the name as it was, a name that is empty once
  // trimmed, and Escape after typing something else. None may reach the bridge, and the old name
  // must come back.
  it.each([
    ["the same name", "Harbour", "Enter"],
    ["blanks", "   ", "Enter"],
    ["an edit cancelled with Escape", "Elsewhere", "Escape"],
  ])("sends nothing for %s", async (_what, typed, key) => {
    const fake = await frame([project("p1", { title: "Harbour" })]);
    fireEvent.doubleClick(titleOf());
    fireEvent.change(screen.getByRole("textbox", { name: "Rename" }), { target: { value: typed } });
    await act(async () => void fireEvent.keyDown(screen.getByRole("textbox", { name: "Rename" }), { key }));
    expect(fake.callsOf("renameProject")).toEqual([]);
    expect(titleOf().textContent).toBe("Harbour");
  });

  it("a failed rename keeps the field open with the typed name", async () => {
    const fake = await frame([project("p1", { title: "Harbour" })]);
    fake.fail("renameProject", "Project not found.");
    fireEvent.doubleClick(titleOf());
    fireEvent.change(screen.getByRole("textbox", { name: "Rename" }), { target: { value: "Elsewhere" } });
    await act(async () => void fireEvent.keyDown(screen.getByRole("textbox", { name: "Rename" }), { key: "Enter" }));
    // The typed text survives the failure, so the user can correct it or try again without
    // entering it anew.
    expect(screen.getByRole("textbox", { name: "Rename" })).toHaveProperty("value", "Elsewhere");
    expect(raised("Rename failed: Project not found.")).toBe(true);
  });

  it("an imported project's name is read only", async () => {
    await frame([project("p1", { title: "Copied", isImported: true, importComplete: true })]);
    // titleOf finds the name by its rename tooltip, so this test looks the title up by its text
    // instead.
    fireEvent.doubleClick(screen.getByText("Copied"));
    expect(screen.queryByRole("textbox", { name: "Rename" })).toBeNull();
  });
});

describe("the project drop-down", () => {
  it("stays open on a click elsewhere and closes on a choice", async () => {
    const fake = await frame([project("p1", { title: "Harbour" }), project("p2", { title: "Water", isPublished: true })]);
    fireEvent.click(screen.getByRole("button", { name: "Choose project" }));
    // Both a press and a click outside are sent, since a drop-down could listen for either. If one
    // of them closed it, the lookup of the "Water" entry below would throw.
    fireEvent.pointerDown(document.body);
    fireEvent.click(document.body);
    fireEvent.click(screen.getByRole("button", { name: "Water" }));
    await act(async () => {});
    // With the list closed the entry is gone, and the name remains in the header as the current
    // project.
    expect(screen.queryByRole("button", { name: "Water" })).toBeNull();
    expect(titleOf().textContent).toBe("Water");
    expect(fake.callsOf("setSettings")).toContainEqual([{ currentProjectId: "p2" }]);
  });
});

describe("the phone menu", () => {
  // Pairs each entry's text with its disabled flag, in menu order, so a comparison covers wording,
  // order and state together.
  const entries = () => within(screen.getByRole("menu", { name: "Menu" })).getAllByRole("menuitem").map((item) => [item.textContent, (item as HTMLButtonElement).disabled]);

  it("holds everything the header and the rail offer there, and a press outside closes it", async () => {
    await frame([]);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    // Without a project, publishing and deleting are disabled but stay listed, and the four
    // entries that need no project remain usable.
    expect(entries()).toEqual([
      ["New project", false],
      ["Publish project", true],
      ["Video bio", false],
      ["Settings", false],
      ["Delete project", true],
      ["Sign out", false],
    ]);
    // A press inside the menu must not count as one outside; otherwise the menu would be gone
    // before the click on an entry arrived.
    fireEvent.pointerDown(screen.getByRole("menu"));
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("reads Publishing… and is disabled while any publish runs; an entry closes the menu, then runs", async () => {
    const fake = await frame([project("p1", { isPublished: true }), project("p2")]);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    // Index 1 is the publish entry. Its wording depends on the project's published flag, and p1 is
    // already published.
    expect(entries()[1]).toEqual(["Update published project", false]);
    // Held from here so that the menu can be opened again while the publish is still running.
    const [held] = fake.hold("publishProject");
    fireEvent.click(screen.getByRole("menuitem", { name: "Update published project" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(fake.callsOf("publishProject")).toEqual([["p1"]]);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(entries()[1]).toEqual(["Publishing…", true]);
    expect(screen.getByRole("button", { name: "Toggle notifications" }).textContent).toBe("Publishing “Project p1”…");
    // The failure ends the publishing state. The menu opened above is still up, so the next step
    // can choose Delete project without opening it again.
    await act(async () => held!.reject(bridgeFailure("publishProject", "Sign in to Orlix before publishing.")));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete project" }));
    // Delete project asks for confirmation first, and cancelling returns to a state in which the
    // menu can be opened again.
    expect(screen.getByRole("alertdialog", { name: "Delete “Project p1”?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await act(async () => void fireEvent.click(screen.getByRole("menuitem", { name: "Sign out" })));
    // One call with an empty argument list.
    expect(fake.callsOf("logout")).toEqual([[]]);
  });
});

describe("the rail's publish button", () => {
  // While a publish runs the label tells an update from a first publish and the button is
  // disabled. At rest the same flag picks the wording and the button is enabled.
  it.each<[boolean, boolean, string, boolean]>([
    [true, true, "Updating published project…", true],
    [false, true, "Publishing project…", true],
    [true, false, "Update published project", false],
    [false, false, "Publish project", false],
  ])("published %s, publishing %s: %s", (isPublished, isPublishing, label, disabled) => {
    render(<NavigationRailView currentView="player" hasProject isPublished={isPublished} isPublishing={isPublishing} onNavigate={() => {}} onPublish={() => {}} onDelete={() => {}} />);
    expect(screen.getByRole("button", { name: label })).toHaveProperty("disabled", disabled);
    // Deleting stays enabled in all four rows, even while a publish is running.
    expect(screen.getByRole("button", { name: "Delete project" })).toHaveProperty("disabled", false);
  });
});

describe("the footer", () => {
  it("shows the application's own transfer rates as the core pushes them", async () => {
    const fake = await frame([project("p1")]);
    // Reads the upload rate first and the download rate second, each with its visible text and its
    // tooltip.
    const speeds = () => within(screen.getByRole("group", { name: "Orlix transfer speeds" })).getAllByTitle(/^Orlix /).map((rate) => [rate.textContent, rate.title]);
    expect(speeds()).toEqual([
      ["0 KB/s", "Orlix upload: 0 KB/s (0.0 Mbps)"],
      ["0 KB/s", "Orlix download: 0 KB/s (0.0 Mbps)"],
    ]);
    // 1,048,576 bytes per second is 1.0 MB/s counted in 1024s, but times 8 it is 8,388,608 bits,
    // or 8.4 Mbps counted in millions. 100 bytes per second is about 0.098 KB/s, which rounds to
    // 0.1, and its 800 bits round to 0.0 Mbps.
    act(() => fake.emit("transfer-rates", { upBps: 1_048_576, downBps: 100 }));
    expect(speeds()).toEqual([
      ["1.0 MB/s", "Orlix upload: 1.0 MB/s (8.4 Mbps)"],
      ["0.1 KB/s", "Orlix download: 0.1 KB/s (0.0 Mbps)"],
    ]);
  });
});
