// The settings and share screens in the real application: a research speed and a save folder
// chosen on the settings screen (the folder through the core's own folder dialog) apply to the
// next take recorded from the toolbar; the share screen publishes that project through the cloud
// peer and then shows its links and embed code, and its copy buttons put exactly those texts on
// the system clipboard; the cloud peer's public site serves that public page and the widget the
// embed code frames, which play the published stream on another page. A dialog's outcome shows
// above the dialog. Set ORLIX_JOURNEY_SHOTS to a folder to keep screenshots of both screens.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, sep } from "node:path";
import { promisify } from "node:util";
import type { Frame, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingStore } from "../../core/library/recording-store.js";
import type { Project, Session } from "../../pages/types/library.js";
import { createProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";
import { clickClosing } from "../support/closing-click.js";
import { launchTestChromium } from "../support/browser.js";
import { press } from "../support/journey-steps.js";

/** The cloud peer's public site, as `npm run peers` prints it. */
let SHARE_BASE = "";
const USER = { userId: "settings-user", email: "noor@example.test", userName: "Noor" };
// Every character the embed code must escape, and a reference that is escaped again like any "&".
const TITLE = 'Tide "gauges" & <logs> &amp; more';
const TITLE_IN_CODE = "Tide &quot;gauges&quot; &amp; &lt;logs&gt; &amp;amp; more";
const shots = process.env.ORLIX_JOURNEY_SHOTS;

let app: RealApp;
let main: Page;
const folders = mkdtempSync(join(tmpdir(), "orlix-settings-journey-"));
const NEW_FOLDER = join(folders, "Field recordings");

beforeAll(async () => {
  mkdirSync(NEW_FOLDER);
  app = await startRealApp({
    cloud: true,
    // With a trailing "/", which the addresses leave out.
    env: (peers) => ({ ORLIX_SHARE_BASE_URL: `${peers.deployment!.cloud.shareBaseUrl}/` }),
    // Stored real time, so the screen's change to 24 times is what the take can only have from it.
    settings: signedInToDeployment(USER, { workSpeedFactor: 1 }),
  });
  SHARE_BASE = app.peers.deployment!.cloud.shareBaseUrl;
  main = await app.mainPage();
  if (shots) mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
  rmSync(folders, { recursive: true, force: true });
});

const toast = (text: string) => main.getByRole("status").filter({ hasText: text }).first();

/** The main window's screen, scrolled from top to bottom, kept when screenshots are asked for. */
async function screenshots(name: string): Promise<void> {
  if (!shots) return;
  // The screen's own scroller: the element of the main area that scrolls and holds the most.
  const scroller = main.locator("[data-shot-scroller]");
  await main.evaluate(() => {
    const scrolling = [...document.querySelectorAll("main *")].filter((el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight);
    scrolling.sort((a, b) => b.scrollHeight - a.scrollHeight)[0]?.setAttribute("data-shot-scroller", "");
  });
  const heights = (await scroller.count()) > 0 ? await scroller.evaluate((el) => ({ scroll: el.scrollHeight, view: el.clientHeight })) : { scroll: 0, view: 1 };
  let part = 1;
  for (let top = 0; ; top += heights.view - 40, part++) {
    if (heights.scroll > 0) await scroller.evaluate((el, y) => el.scrollTo(0, y), top);
    await main.screenshot({ path: join(shots, `${name}-${part}.png`) });
    if (top + heights.view >= heights.scroll) break;
  }
  if (heights.scroll > 0) await scroller.evaluate((el) => (el.scrollTo(0, 0), el.removeAttribute("data-shot-scroller")));
}

/** The video stream's length in milliseconds as ffprobe reads it from the file. */
async function probedVideoMs(file: string): Promise<number> {
  const { stdout } = await promisify(execFile)("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=duration", "-of", "csv=p=0", file]);
  return Math.round(Number(stdout.trim()) * 1000);
}

/** Every file under a folder, as paths. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The toast is what shows at its own centre: nothing, a dialog's blurred surround included, lies over it. */
async function expectOnTop(toastLocator: Locator): Promise<void> {
  const onTop = await toastLocator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && el.contains(top);
  });
  expect(onTop).toBe(true);
}

/** A video of a page, started muted, plays: its time moves on. */
async function plays(frame: Frame | Page, selector: string): Promise<void> {
  const video = frame.locator(selector);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
  await video.evaluate((v: HTMLVideoElement) => ((v.muted = true), v.play()));
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 60_000 }).toBeGreaterThan(0.5);
}

/** What the system clipboard holds, read in the main window's page. */
async function clipboardText(): Promise<string> {
  return main.evaluate(() => navigator.clipboard.readText());
}

describe("the settings screen and the share screen on the real application", () => {
  let project: Project;
  let session: Session;

  it("applies a research speed and a save folder chosen on the settings screen to the next take", async () => {
    await main.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
    await createProject(main, TITLE);

    await main.getByRole("button", { name: "Settings", exact: true }).first().click();
    await main.getByRole("heading", { name: "Settings" }).waitFor();
    const speed = main.getByRole("combobox", { name: "Research playback" });
    // The screen shows the stored speed once its settings have arrived.
    await expect.poll(() => speed.inputValue()).toBe("1");
    await screenshots("settings");
    await speed.selectOption({ label: "Sped up (24×)" });
    await expect.poll(() => app.settings().workSpeedFactor).toBe(24);
    await expect.poll(() => speed.inputValue()).toBe("24");

    // The save folder through the core's folder dialog, typed in its location field.
    const before = app.settings().saveFolder as string;
    expect(before).toBeTruthy();
    await press(main, "Choose folder");
    const dialog = await app.page("dialog");
    const location = dialog.getByRole("textbox", { name: "Location" });
    await location.fill(NEW_FOLDER);
    await location.press("Enter");
    await clickClosing(dialog.getByRole("button", { name: "Select Folder" }));
    await toast("Save folder updated").waitFor({ timeout: 30_000 });
    expect(app.settings().saveFolder).toBe(NEW_FOLDER);
    await main.getByTitle(NEW_FOLDER).waitFor();
    await screenshots("settings-after");

    // The next take, from the toolbar: an opening, shown work, then work at the speed just chosen.
    await main.getByRole("button", { name: "Back" }).first().click();
    await press(main, "Record");
    const toolbar = await app.page("recorder");
    const status = toolbar.getByRole("status").first();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("Pick what to record, then hit START.");
    await press(toolbar, "START");
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^Recording\./);
    await new Promise((r) => setTimeout(r, 3000));
    await press(toolbar, "Show your work: real time, no time limit");
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("Showing your work in real time — no time limit.");
    await new Promise((r) => setTimeout(r, 3000));
    await press(toolbar, "Showing your work in real time — click to go back to sped-up work");
    await toolbar.getByRole("dialog", { name: "Name this shown work" }).waitFor({ timeout: 30_000 });
    await toolbar.keyboard.type("Reading the gauge logs");
    await toolbar.keyboard.press("Enter");
    await toolbar.getByRole("dialog", { name: "Name this shown work" }).waitFor({ state: "detached", timeout: 30_000 });
    const workFrom = Date.now();
    await new Promise((r) => setTimeout(r, 12_000));
    const workTo = Date.now();
    await press(toolbar, "Name, save, and close recorder");
    await toolbar.getByRole("dialog", { name: "Name session" }).waitFor({ timeout: 30_000 });
    await toolbar.keyboard.press("Enter");
    await app.waitForNoWindow("recorder", 120_000);

    const store = app.core.services.recordingStore as unknown as RecordingStore;
    project = Object.values(store.localProjects()).find((p) => p.title === TITLE)!;
    const sessions = store.sessionsForProject(project.projectId);
    expect(sessions).toHaveLength(1);
    session = sessions[0]!;
    const chunks = session.chunks ?? [];
    expect(chunks.map((c) => [c.undercrankRatio, c.title])).toEqual([
      [1, ""],
      [1, "Reading the gauge logs"],
      [24, ""],
    ]);
    // The work chunk plays its recorded time 24 times faster; in real time it would run 12 s.
    const work = chunks[2]!;
    const recordedMs = work.durationMs! * 24;
    expect(recordedMs).toBeGreaterThan(workTo - workFrom - 1500);
    expect(recordedMs).toBeLessThan(Date.now() - workFrom + 1500);
    const probed = await probedVideoMs(work.file!);
    expect(Math.abs(probed - recordedMs / 24)).toBeLessThanOrEqual(100);

    // Every file of the take is in the folder chosen, none under the one before.
    for (const file of [...chunks.map((c) => c.file!), session.fullFile!, session.posterFile!]) expect(file.startsWith(NEW_FOLDER + sep)).toBe(true);
    expect(filesUnder(NEW_FOLDER).length).toBeGreaterThanOrEqual(chunks.length);
    expect(filesUnder(before).filter((file) => file.includes(session.sessionId))).toEqual([]);
  }, 300_000);

  it("publishes from the share screen and offers its links and embed code, copied exactly", async () => {
    expect(session).toBeDefined();
    const cloud = app.peers.deployment!.cloud;
    await main.getByRole("button", { name: "Investigation & Share Studio" }).click();
    await main.getByText("Nothing to share yet").waitFor();
    await screenshots("share-unpublished");
    await press(main, `Publish ${TITLE}`);
    await main.getByText("This project is published and ready to share.").waitFor({ timeout: 180_000 });
    const server = cloud.state.projects.get(project.projectId)!;
    expect(server.isPublished).toBe(true);
    const publishedId = server.publishedId as string;
    expect(publishedId).toBeTruthy();
    const widget = `${SHARE_BASE}/widget/${publishedId}`;
    const frameAttributes = { src: widget, style: "border:0;max-width:100%;", allow: "autoplay; fullscreen; picture-in-picture", loading: "lazy", title: TITLE };
    const fixedCode = (width: number, height: number) =>
      `<iframe src="${widget}" width="${width}" height="${height}" style="border:0;max-width:100%;" allow="autoplay; fullscreen; picture-in-picture" loading="lazy" title="${TITLE_IN_CODE}"></iframe>`;
    const responsiveCode =
      '<div style="position:relative;width:100%;padding-top:56.25%;">' +
      `<iframe src="${widget}" style="position:absolute;inset:0;width:100%;height:100%;border:0;" allow="autoplay; fullscreen; picture-in-picture" loading="lazy" title="${TITLE_IN_CODE}"></iframe>` +
      "</div>";

    // The share base loses its trailing "/"; the stream data sits on the deployment and answers for the project.
    const publicPage = `${SHARE_BASE}/public/research/${publishedId}`;
    const stream = `${cloud.url.replace(/\/+$/, "")}/api/Stream/${publishedId}`;
    await expect.poll(() => main.getByRole("textbox", { name: "Public page" }).inputValue()).toBe(publicPage);
    await expect.poll(() => main.getByRole("textbox", { name: "Stream data (JSON)" }).inputValue()).toBe(stream);
    expect(await (await fetch(stream)).json()).toMatchObject({ projectId: project.projectId, title: TITLE });
    await main.getByText("1 session · 0 min · 0 highlights").waitFor({ timeout: 30_000 });
    await screenshots("share-published");

    // The publish toast's embed button opens the same dialog over the screen.
    const embedButton = main.getByRole("button", { name: "Embed code" });
    await main.getByRole("status").filter({ hasText: "Published project" }).filter({ has: embedButton }).first().getByRole("button", { name: "Embed code" }).click();
    const fromToast = main.getByRole("dialog", { name: "Embed this project" });
    expect(await fromToast.getByRole("textbox", { name: "Embed code" }).inputValue()).toBe(fixedCode(960, 540));
    await fromToast.getByRole("button", { name: "Close" }).click();
    await fromToast.waitFor({ state: "detached" });

    // Open public page names the published session; a row's Open opens the page itself.
    await press(main, "Open public page");
    await expect.poll(() => app.opened().at(-1)).toBe(`${publicPage}?sessions=${session.sessionId}`);
    await main.getByRole("button", { name: "Open the Public page address" }).click();
    await expect.poll(() => app.opened().at(-1)).toBe(publicPage);

    // The first copy runs on the window's own permissions; reading the clipboard back needs the read one,
    // and a grant replaces every other permission, so the write one the window had is named with it.
    for (const [label, value] of [
      ["Public page", publicPage],
      ["Stream data (JSON)", stream],
    ] as const) {
      await main.getByRole("button", { name: `Copy ${label}` }).click();
      await toast(`${label} copied`).waitFor();
      await main.getByRole("button", { name: `Copy ${label}` }).filter({ hasText: "Copied" }).waitFor();
      if (label === "Public page") await main.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(main.url()).origin });
      expect(await clipboardText()).toBe(value);
    }

    await press(main, "Embed");
    const embed = main.getByRole("dialog", { name: "Embed this project" });
    await embed.waitFor();
    const code = embed.getByRole("textbox", { name: "Embed code" });
    for (const [size, expected] of [
      ["Large (960 × 540)", { code: fixedCode(960, 540), frame: { ...frameAttributes, width: "960", height: "540" }, box: null }],
      ["Small (480 × 270)", { code: fixedCode(480, 270), frame: { ...frameAttributes, width: "480", height: "270" }, box: null }],
      [
        "Full width of the page (16:9)",
        {
          code: responsiveCode,
          frame: { ...frameAttributes, style: "position:absolute;inset:0;width:100%;height:100%;border:0;" },
          box: { style: "position:relative;width:100%;padding-top:56.25%;" },
        },
      ],
    ] as const) {
      await embed.getByRole("combobox", { name: "Size" }).selectOption({ label: size });
      const text = await code.inputValue();
      expect(text).toBe(expected.code);
      // The code as a browser's HTML parser reads it: one element at the top, holding nothing but what is named.
      const parsed = await main.evaluate((html) => {
        const body = new DOMParser().parseFromString(html, "text/html").body;
        const attributes = (el: Element) => Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
        const top = body.children;
        const frame = body.querySelector("iframe");
        return {
          topCount: top.length,
          topName: top[0]?.localName ?? "",
          box: top[0]?.localName === "div" ? attributes(top[0]) : null,
          boxChildren: top[0]?.localName === "div" ? top[0].children.length : 0,
          frame: frame ? attributes(frame) : null,
          frameContent: frame?.innerHTML ?? null,
          text: body.textContent,
        };
      }, text);
      expect(parsed.topCount).toBe(1);
      expect(parsed.frame).toEqual(expected.frame);
      expect(parsed.frameContent).toBe("");
      expect(parsed.box).toEqual(expected.box);
      if (expected.box) expect(parsed.boxChildren).toBe(1);
      else expect(parsed.topName).toBe("iframe");
      expect(parsed.text).toBe("");
      await embed.getByRole("button", { name: /Copy code|Copied/ }).click();
      await toast("Embed code copied").waitFor();
      await expectOnTop(toast("Embed code copied"));
      expect(await clipboardText()).toBe(text);
    }
    await embed.getByRole("combobox", { name: "Size" }).selectOption({ label: "Large (960 × 540)" });
    if (shots) await main.screenshot({ path: join(shots, "share-embed.png") });
    await press(main, "Preview player");
    await expect.poll(() => app.opened().at(-1)).toBe(widget);
    await main.keyboard.press("Escape");
    await embed.waitFor({ state: "detached" });

    // On another page, in another browser, the copied code frames the public site's widget, which plays
    // the published stream; the public page it opened plays the session too.
    const outside = await launchTestChromium();
    try {
      const other = await outside.newPage();
      await other.setContent(`<!doctype html><title>Elsewhere</title><h1>An article</h1>${fixedCode(960, 540)}`);
      const frame = await (await other.waitForSelector("iframe")).contentFrame();
      expect(frame?.url()).toBe(widget);
      await plays(frame!, "video");
      if (shots) await other.screenshot({ path: join(shots, "share-widget-elsewhere.png") });
      const page = await outside.newPage();
      await page.goto(`${publicPage}?sessions=${session.sessionId}`);
      await page.getByRole("heading", { name: TITLE }).waitFor();
      await plays(page, "video");
      if (shots) await page.screenshot({ path: join(shots, "share-public-page.png") });
    } finally {
      await outside.close();
    }
  }, 300_000);

  it("turns the window dark, refuses clean screen where the bars cannot be controlled, and clears the published take's local copy after the core's question", async () => {
    expect(session).toBeDefined();
    await main.getByRole("button", { name: "Settings", exact: true }).first().click();
    await main.getByRole("heading", { name: "Settings" }).waitFor();
    await main.getByRole("combobox", { name: "Colour mode" }).selectOption({ label: "Dark" });
    await expect.poll(() => main.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(app.settings().themeMode).toBe("dark");
    await screenshots("settings-dark");

    // This system's bars cannot be controlled: the check says so, and the box stays unticked with nothing stored.
    const cleanScreen = main.getByRole("checkbox", { name: /Hide the taskbar while recording/ });
    await cleanScreen.click();
    await toast("Orlix couldn't change the taskbar setting on this machine.").waitFor();
    await expect.poll(() => cleanScreen.isChecked()).toBe(false);
    expect(app.settings().hideSystemChromeWhileRecording ?? false).toBe(false);

    // The take is uploaded and verified now, so its folder is what clearing may take.
    const store = app.core.services.recordingStore as unknown as RecordingStore;
    expect(await store.reclaimableCacheSize()).toBeGreaterThan(0);
    const folder = dirname(session.fullFile!);
    expect(existsSync(folder)).toBe(true);
    await press(main, "Clear cache");
    const question = await app.page("dialog");
    await question.getByRole("alertdialog", { name: "Clear cached recordings and local backups?" }).waitFor();
    await clickClosing(question.getByRole("button", { name: "OK" }));
    await toast("Cache cleared").waitFor({ timeout: 60_000 });
    await expect.poll(() => main.getByLabel("Local cache size").textContent()).toBe("0 B");
    expect(existsSync(folder)).toBe(false);
    expect(await store.reclaimableCacheSize()).toBe(0);
  }, 180_000);

  it("runs the talkback test on the fake camera and microphone, and saves the devices chosen with the audio source", async () => {
    await main.getByRole("heading", { name: "Settings" }).waitFor();
    const preview = main.getByLabel("Camera preview");
    await press(main, "Start talkback test");
    // The camera's picture plays in the preview; the meter moves with the fake microphone's beeps.
    await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused), { timeout: 30_000 }).toBe(true);
    const meter = main.getByRole("meter", { name: "Microphone level" });
    await expect.poll(async () => Number(await meter.getAttribute("aria-valuenow")), { timeout: 30_000 }).toBeGreaterThan(0);
    // With access granted the lists carry the devices' own names.
    const microphones = main.getByRole("combobox", { name: "Default microphone" });
    await expect.poll(async () => (await microphones.locator("option").allTextContents()).slice(1).some((name) => !/^Microphone \d+$/.test(name)), { timeout: 30_000 }).toBe(true);

    await press(main, "Record sample");
    await main.getByRole("button", { name: "Stop and play", exact: true }).waitFor();
    await new Promise((r) => setTimeout(r, 1500));
    await press(main, "Stop and play");
    const sample = main.getByLabel("Test sample");
    await sample.waitFor({ timeout: 30_000 });
    // The sample is a recording that plays: sound and picture, some of a second long.
    await expect
      .poll(() => sample.evaluate((video: HTMLVideoElement) => video.readyState >= 1 && video.videoWidth > 0), { timeout: 30_000 })
      .toBe(true);
    await sample.evaluate((video: HTMLVideoElement) => video.play());
    await expect.poll(() => sample.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 30_000 }).toBeGreaterThan(0);
    await screenshots("settings-talkback");
    await press(main, "Stop live test");
    await main.getByRole("button", { name: "Start talkback test" }).waitFor();
    expect(await main.getByRole("button", { name: "Record sample" }).count()).toBe(0);
    expect(await sample.count()).toBe(1);

    // Chosen devices are written only with the audio source, by the save.
    const mic = await microphones.locator("option").nth(1).getAttribute("value");
    await microphones.selectOption(mic!);
    await main.getByRole("combobox", { name: "Audio source" }).selectOption({ label: "Microphone + system audio" });
    expect(app.settings().selectedMicId ?? "").toBe("");
    await press(main, "Save recording defaults");
    await toast("Preferences saved").waitFor();
    expect(app.settings()).toMatchObject({ selectedMicId: mic, audioMode: "both" });
  }, 180_000);
});
