// The tray and the updater in the real application, packaged with an update feed and on a
// private session bus where our tray host stands in for the desktop's panel. The icon is on
// the bus only while the recorder is open; a take whose clean screen hides the toolbar is
// ended from the tray's "Stop and save" and saved; an update found on the feed is downloaded,
// verified and kept, its restart refused while the take runs and carried out once the
// recorder has closed. Set ORLIX_JOURNEY_SHOTS to a folder to keep pictures of the menu bar.
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Session } from "../../pages/types/library.js";
import { X11Connection } from "../../platform/x11/x11-connection.js";
import type { TrayHostPeer } from "../peers/tray-host/server.js";
import { streamInfo } from "../support/media-fixtures.js";
import { recordInNewProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { clickClosing } from "../support/closing-click.js";
import { press, status } from "../support/journey-steps.js";

const shots = process.env.ORLIX_JOURNEY_SHOTS;
const USER = { userId: "tray-user", email: "grace@example.test", userName: "Grace" };
const INSTALLED = "1.4.0";
const RELEASE = "1.5.0";

let app: RealApp;
let tray: TrayHostPeer;
let x: X11Connection;

beforeAll(async () => {
  app = await startRealApp({
    cloud: true,
    settings: signedInToDeployment(USER),
    packaged: {
      version: INSTALLED,
      feed: { version: RELEASE, releaseNotes: "<h2>What’s new</h2><p>Saves are <b>faster</b>.</p>", files: { "main.js": "// the new release\n" } },
    },
    trayHost: true,
  });
  tray = app.peers.trayHost!;
  x = await X11Connection.connect(app.display.display);
  if (shots) mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  x?.close();
  await app?.stop();
});

const manifestVersion = (folder: string) => (JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { version: string }).version;

/** Answers the message box with this message once it is on screen; answers its detail. */
async function answerDialog(message: string, button: string, timeoutMs = 60_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    for (const window of app.stack.shell.windows().filter((w) => w.model.role === "dialog" && !w.isDestroyed())) {
      const page = await app.page("dialog", 5_000).catch(() => null);
      if (!page || app.window("dialog") !== window) continue;
      const box = page.getByRole("alertdialog", { name: message });
      if ((await box.count().catch(() => 0)) === 0) continue;
      const detail = (await page.locator("#dialog-detail").textContent()) ?? "";
      expect(await page.title()).toBe("Orlix Update");
      await clickClosing(page.getByRole("button", { name: button, exact: true }), { closed: () => window.isDestroyed() });
      await expect.poll(() => window.isDestroyed(), { timeout: 15_000 }).toBe(true);
      return detail;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for the message box "${message}"`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The labels of a menu of the main window's menu bar, opened with Alt as a user opens it, pictured when asked. */
async function menuLabels(main: Page, title: string, picture: string): Promise<string[]> {
  await main.keyboard.press("Alt");
  const bar = main.getByRole("menubar", { name: "Application menu" });
  await bar.waitFor();
  // The bar takes its own row: the header's buttons stay whole below it.
  const barBox = (await bar.boundingBox())!;
  const record = (await main.getByRole("button", { name: "Record", exact: true }).boundingBox())!;
  expect(record.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
  await bar.getByRole("menuitem", { name: title, exact: true }).click();
  const menu = main.getByRole("menu", { name: title });
  await menu.waitFor();
  if (shots) await main.screenshot({ path: join(shots, picture) });
  const labels = await menu.getByRole("menuitem").evaluateAll((items) =>
    items.map((item) => [...item.querySelectorAll("span")].map((span) => span.textContent).join(" ") + ((item as HTMLButtonElement).disabled ? " (disabled)" : "")),
  );
  await main.keyboard.press("Escape");
  await bar.waitFor({ state: "detached" });
  return labels;
}

describe("the tray and the updater in a packaged application", () => {
  it("ends a hidden take from the tray and installs a verified update only at a restart the take no longer holds back", async () => {
    const main = await app.mainPage();
    await main.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
    // Off macOS there is no icon while the recorder is closed.
    expect(tray.items()).toEqual([]);

    // The check 15 s after start finds the release; the offer shows its notes without their tags.
    const offered = await answerDialog(`Orlix ${RELEASE} is available.`, "Later");
    expect(offered).toBe("What’s newSaves are faster.\n\nDownload the update while you keep using Orlix.");
    expect(await menuLabels(main, "Help", "1-help-update-available.png")).toEqual([`Download Orlix ${RELEASE}…`, "Learn More"]);
    // A packaged build has no reload or developer tools.
    expect(await menuLabels(main, "View", "2-view.png")).toEqual(["Actual Size Ctrl+0", "Zoom In Ctrl+Plus", "Zoom Out Ctrl+-", "Toggle Full Screen F11"]);
    await menuLabels(main, "Edit", "3-edit.png");
    // Chosen from the menu bar, the update item puts the offer up again.
    await main.keyboard.press("Alt");
    await main.getByRole("menubar", { name: "Application menu" }).getByRole("menuitem", { name: "Help", exact: true }).click();
    await main.getByRole("menu", { name: "Help" }).getByRole("menuitem", { name: `Download Orlix ${RELEASE}…` }).click();
    await answerDialog(`Orlix ${RELEASE} is available.`, "Download Update");

    // Downloaded, checked and kept; the restart question follows at once.
    await app.waitForLog(`[orlix-updater] downloaded and verified ${RELEASE}`);
    const downloads = join(app.userData, "pending-update");
    expect(readdirSync(downloads).sort()).toEqual(["download.json", `orlix-${RELEASE}.tar.gz`]);
    const feed = app.peers.updateFeed!;
    expect(readFileSync(join(downloads, `orlix-${RELEASE}.tar.gz`)).equals(feed.release!.archive)).toBe(true);
    expect(feed.requests.filter((r) => r.path.endsWith(".tar.gz"))).toHaveLength(1);
    expect(await menuLabels(main, "Help", "4-help-update-ready.png")).toEqual([`Restart to Update to ${RELEASE}…`, "Learn More"]);

    // The question stays on screen while the user starts recording.
    await recordInNewProject(app, "Tide tables");
    const toolbar = await app.page("recorder");
    const [item] = await tray.waitForItems((items) => items.length === 1);
    expect(await tray.property<string>(item!, "Title")).toBe("Orlix");
    expect(await tray.menuLabels(item!)).toEqual(["Close recorder…", "Show Orlix", "—", "Quit"]);
    await expect.poll(() => status(toolbar).textContent(), { timeout: 30_000 }).toBe("Pick what to record, then hit START.");
    // START records what the toolbar has chosen, once it has read the sources.
    await toolbar.getByRole("button", { name: /^Capture: / }).waitFor({ timeout: 60_000 });
    await press(toolbar, "START");
    await expect
      .poll(() => status(toolbar).textContent(), { timeout: 30_000 })
      .toBe("Recording. Click the webcam to place your bubble, click again to talk.");

    // Clean screen is asked to keep the toolbar off the screen for the rest of the take.
    await toolbar.evaluate(() =>
      (window as unknown as { orlix: { setSettings(patch: object): Promise<unknown> } }).orlix.setSettings({ hideRecorderWhileRecording: true }),
    );
    await expect.poll(async () => x.mapState(app.xid("recorder")), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(() => tray.menuLabels(item!), { timeout: 10_000 })
      .toEqual([
        "Show recorder [Control+Alt+Shift+H]",
        "Pause / resume [Control+Alt+Shift+P]",
        "Talk / end talk [Control+Alt+Shift+T]",
        "Stop and save",
        "—",
        "Close recorder…",
        "Show Orlix",
        "—",
        "Quit",
      ]);

    // Accepting the restart while the take runs only asks the user to finish first.
    await answerDialog(`Orlix ${RELEASE} is ready to install.`, "Restart to Update");
    expect(await answerDialog("Finish your current work before restarting.", "OK")).toBe(
      "Orlix will offer the update again when recording and transfers finish.",
    );
    expect(manifestVersion(app.appFolder)).toBe(INSTALLED);
    expect(app.log()).not.toContain("installing current=");
    await new Promise((r) => setTimeout(r, 4000));

    // The tray's "Stop and save" brings the toolbar back and ends the take with its save.
    await tray.clickMenuItem(item!, "Stop and save");
    await expect.poll(async () => x.mapState(app.xid("recorder")), { timeout: 10_000 }).toBe(2);
    await toolbar.getByRole("dialog", { name: "Name session" }).waitFor({ timeout: 30_000 });
    await toolbar.keyboard.press("Enter");
    await app.waitForNoWindow("recorder", 120_000);
    await tray.waitForItems((items) => items.length === 0);

    const store = app.core.services.recordingStore as unknown as RecordingStore;
    const project = Object.values(store.localProjects()).find((p) => p.title === "Tide tables")!;
    const sessions: Session[] = store.sessionsForProject(project.projectId);
    expect(sessions).toHaveLength(1);
    const chunks = sessions[0]!.chunks ?? [];
    expect(chunks.length).toBeGreaterThan(0);
    for (const chunk of chunks) {
      expect(existsSync(chunk.file!)).toBe(true);
      expect((await streamInfo(chunk.file!)).video?.codec).toBe("h264");
    }

    // With the recorder closed and nothing running, the restart is offered again and carried out.
    await answerDialog(`Orlix ${RELEASE} is ready to install.`, "Restart to Update", 30_000);
    expect(await app.exited).toBe(0);
    await app.waitForLog(`[orlix-updater] installing current=${INSTALLED} target=${RELEASE}`);
    // The verified release took the application folder's place at the end; the old one is kept beside it.
    expect(manifestVersion(app.appFolder)).toBe(RELEASE);
    expect(readFileSync(join(app.appFolder, "main.js"), "utf8")).toBe("// the new release\n");
    expect(manifestVersion(join(dirname(app.appFolder), "Orlix.orlix-previous"))).toBe(INSTALLED);
    expect(app.relaunched()).toEqual([{ command: process.execPath, args: expect.arrayContaining([join(app.appFolder, "dist/core/shell/main.js")]) }]);
    // The session the take saved is still in the library the new version will read.
    expect(Object.keys((app.settings().accountSessions as Record<string, object>)[USER.userId] ?? {})).toEqual([sessions[0]!.sessionId]);
  }, 300_000);
});
