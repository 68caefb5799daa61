// The player's side in the real application: a recorded session with sped-up
// work and a talk is renamed from the sidebar's heading, its highlight renamed
// and played from its start; notes are added, edited and synced to the sync
// service, kept on this computer while the sync service fails, and a note the
// core refuses is taken back; after publishing, a range is marked and edited on
// the timeline, confirmed, redacted on the cloud service with ffmpeg, and the
// player plays the rebuilt stream with the stretch gone; shown 600 px wide the
// sidebar is a drawer.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "../../pages/types/library.js";
import type { IdentityAccount } from "../peers/identity/server.js";
import { recordTakeFromPage } from "../support/bridge-take.js";
import { makeRecorderWebm } from "../support/media-fixtures.js";
import { createProject, signInFromLoginScreen, startRealApp, type RealApp } from "../support/real-app.js";

const run = promisify(execFile);
const SHOTS = "/tmp/m2-shots";
const CARD_RGB = [0x1f, 0x29, 0x37];

let app: RealApp;
let account: IdentityAccount;
let page: Page;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-player-journey-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app] = await Promise.all([
    // Work plays four times as fast: 12 s of work become 3 s of the session.
    startRealApp({ cloud: { flow: "legacy" }, sync: true, settings: { workSpeedFactor: 4 } }),
    makeRecorderWebm(WORK, { videoSeconds: 12 }),
    makeRecorderWebm(TALK, { videoSeconds: 3, audioSeconds: 3 }),
  ]);
  account = app.peers.deployment!.identity.addAccount({ email: "noor@example.test", password: "minutes of the board" });
  page = await app.mainPage();
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

const toast = (text: string | RegExp) => page.getByRole("status").filter({ hasText: text }).first();
const sidebar = () => page.getByRole("complementary", { name: "Session sidebar" });
const notes = () => page.getByRole("region", { name: "Session notes" });
const video = () => page.locator("#mainPlayerVideo");
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const playerTime = () => video().evaluate((element: HTMLVideoElement) => element.currentTime);

/** Types a note's text into the open note dialog and saves it with its button; answers once the dialog has gone. */
async function saveNoteText(dialogName: "Add note" | "Edit note", text: string, button: "Add" | "Save"): Promise<void> {
  const dialog = page.getByRole("dialog", { name: dialogName });
  await dialog.getByRole("textbox", { name: "Note text" }).fill(text);
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The mean colour of one frame of a stream at a time, decoded from its start (seeking into a later HLS segment gives no frame). */
async function frameColour(url: string, seconds: number): Promise<number[]> {
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", url, "-ss", seconds.toFixed(3), "-frames:v", "1", "-vf", "scale=1:1:flags=area", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], {
    encoding: "buffer",
    maxBuffer: 1024 * 1024,
  });
  const rgb = [...(stdout as Buffer).subarray(0, 3)];
  expect(rgb, `a frame at ${seconds} s`).toHaveLength(3);
  return rgb;
}
const isCard = (rgb: number[]) => rgb.every((value, i) => Math.abs(value - CARD_RGB[i]!) <= 6);

/** The mean colour of a picture's top-left 40 × 40 pixels, away from the player's controls. */
function cornerColour(png: Buffer): number[] {
  const { data, width } = PNG.sync.read(png);
  const mean = [0, 0, 0];
  for (let y = 0; y < 40; y++) for (let x = 0; x < 40; x++) for (let c = 0; c < 3; c++) mean[c]! += data[(y * width + x) * 4 + c]! / 1600;
  return mean;
}

async function streamSeconds(url: string): Promise<number> {
  const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", url]);
  return Number(stdout.trim());
}

describe("the player's side of the real application", () => {
  it("renames, takes notes through the sync service, and redacts a stretch of a published session", async () => {
    const cloud = app.peers.deployment!.cloud;
    const sync = app.peers.sync!;

    await signInFromLoginScreen(app, account);
    await createProject(page, "Port authority minutes");
    await toast('Project "Port authority minutes" created').waitFor();
    const projectId = app.settings().currentProjectId as string;

    const recorded: Session = await recordTakeFromPage(page, {
      projectId,
      segments: [
        { recording: WORK, durationMs: 12_000, hasAudio: false },
        { recording: TALK, durationMs: 3_000, hasAudio: true, isHighlight: true, title: "Found it" },
      ],
      durationMs: 15_000,
      title: "Reading the minutes",
    });
    // Two chunks on the playing clock: the sped-up work, then the talk.
    expect(recorded.chunks?.map((chunk) => [chunk.isHighlight, chunk.undercrankRatio])).toEqual([[false, 4], [true, 1]]);
    const workMs = recorded.chunks![0]!.durationMs!;
    await page.getByRole("button", { name: "Open Reading the minutes" }).click();

    // The session renamed from the sidebar's heading.
    await sidebar().getByTitle("Double-click to rename", { exact: true }).dblclick();
    await sidebar().getByRole("textbox", { name: "Rename" }).fill("Minutes, read");
    await sidebar().getByRole("textbox", { name: "Rename" }).press("Enter");
    await toast("Session renamed").waitFor();
    await page.getByRole("button", { name: "Open Minutes, read" }).waitFor();
    expect(await sessionTitle()).toBe("Minutes, read");

    // The highlight renamed in the list, then played from its start in both modes.
    await sidebar().getByRole("button", { name: "Found it", exact: true }).dblclick();
    await sidebar().getByRole("textbox", { name: "Rename highlight" }).fill("The clause");
    await sidebar().getByRole("textbox", { name: "Rename highlight" }).press("Enter");
    await toast("Highlight renamed").waitFor();
    await sidebar().getByRole("button", { name: "Play The clause" }).click();
    await expect.poll(playerTime, { timeout: 30_000 }).toBeGreaterThan(workMs / 1000);
    await page.getByRole("button", { name: "Highlights only" }).click();
    await sidebar().getByRole("button", { name: "Play The clause" }).click();
    await expect.poll(() => video().getAttribute("src")).toMatch(/\/local\/.+\.mp4$/);
    await expect.poll(playerTime, { timeout: 30_000 }).toBeGreaterThan(0.3);
    await shot("highlights-renamed");

    // A note added, then edited: each save reaches the sync service.
    const userNotes = () => sync.notesOf(account.sub, projectId, recorded.sessionId) as Array<{ text: string; kind: string; atMs?: number }> | undefined;
    await notes().getByRole("button", { name: "Add notes" }).click();
    await saveNoteText("Add note", "Clause 4 differs from the draft", "Add");
    await notes().getByText("Clause 4 differs from the draft").waitFor();
    await expect.poll(() => userNotes()?.map((note) => note.text)).toEqual(["Clause 4 differs from the draft"]);
    await notes().getByText("Clause 4 differs from the draft").dblclick();
    await saveNoteText("Edit note", "Clause 4 differs from the signed draft", "Save");
    await notes().getByText("Clause 4 differs from the signed draft").waitFor();
    await expect.poll(() => userNotes()?.map((note) => note.text)).toEqual(["Clause 4 differs from the signed draft"]);

    // A moment pinned in highlights-only playback lands on the full recording's clock, past the sped-up work.
    await page.getByRole("button", { name: "Full research" }).click();
    await page.getByRole("button", { name: "Highlights only" }).click();
    await sidebar().getByRole("button", { name: "Play The clause" }).click();
    await expect.poll(playerTime, { timeout: 30_000 }).toBeGreaterThan(1.2);
    await video().click();
    await expect.poll(() => video().evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    await notes().getByRole("button", { name: "Add note" }).click();
    await page.getByRole("dialog", { name: "Add note" }).getByRole("radio", { name: "Moment" }).click();
    await page.getByRole("dialog", { name: "Add note" }).getByRole("button", { name: "Add", exact: true }).click();
    await page.getByRole("dialog", { name: "Add note" }).waitFor({ state: "detached" });
    await expect.poll(() => userNotes()?.length).toBe(2);
    const moment = userNotes()![1]!;
    expect(moment.kind).toBe("moment");
    expect(moment.atMs).toBeGreaterThan(workMs + 1000);
    expect(moment.atMs).toBeLessThan(workMs + 3000);
    // Its chip plays from that moment in either mode: inside the talk's own file, then in the full file.
    const chip = notes().getByRole("button", { name: /^Play from / });
    const playsFrom = async (seconds: number) => {
      expect(await playerTime()).toBeLessThan(seconds - 0.3);
      await chip.click();
      await expect.poll(async () => (await playerTime()) - seconds, { timeout: 30_000 }).toBeGreaterThanOrEqual(-0.05);
      expect((await playerTime()) - seconds).toBeLessThan(1.5);
    };
    await sidebar().getByRole("button", { name: "Play The clause" }).click();
    await expect.poll(playerTime, { timeout: 30_000 }).toBeGreaterThan(0);
    await video().click();
    await playsFrom((moment.atMs! - workMs) / 1000);
    await page.getByRole("button", { name: "Full research" }).click();
    await playsFrom(moment.atMs! / 1000);
    await page.getByRole("button", { name: "Highlights only" }).click();

    // The sync service fails: the note is kept on this computer and the section says so.
    sync.fault({ method: "PUT", status: 500 });
    await notes().getByRole("button", { name: "Add note" }).click();
    await saveNoteText("Add note", "Ask the harbour master", "Add");
    await notes().getByText("Offline").waitFor();
    await notes().getByText("Ask the harbour master").waitFor();
    expect(userNotes()?.length).toBe(2);
    sync.clearFaults();

    // A save the core refuses (an address over the limit once https:// is put in front) is taken back with its toast.
    await notes().getByRole("button", { name: "Add note" }).click();
    const linkDialog = page.getByRole("dialog", { name: "Add note" });
    await linkDialog.getByRole("radio", { name: "Link" }).click();
    await linkDialog.getByRole("textbox", { name: "Link address" }).fill(`example.org/${"p".repeat(2048 - "example.org/".length)}`);
    await linkDialog.getByRole("textbox", { name: "Link label" }).fill("The full register");
    await linkDialog.getByRole("button", { name: "Add", exact: true }).click();
    await toast("Note not saved: A link needs a web address starting with http:// or https://.").waitFor();
    await shot("note-refused");
    expect(await notes().getByTitle("Double-click to edit").filter({ hasText: "The full register" }).count()).toBe(0);
    await linkDialog.getByRole("button", { name: "Close" }).click();
    expect(await notes().getByRole("button", { name: /^Play from / }).count()).toBe(1);

    // Publishing uploads the session; then a range is marked from the sidebar and edited on the timeline.
    await page.getByRole("button", { name: "Full research" }).click();
    await sidebar().getByText("Publish to upload this session — redaction unlocks after.").waitFor();
    await page.getByRole("button", { name: "Publish project" }).click();
    await toast(/Published project “Port authority minutes” · 1 session confirmed by the server/).waitFor({ timeout: 120_000 });
    const addRedaction = sidebar().getByRole("button", { name: "Add redaction" });
    await expect.poll(() => addRedaction.isEnabled(), { timeout: 30_000 }).toBe(true);
    await addRedaction.click();
    await sidebar().getByText("Marked for redaction").waitFor();
    const start = page.getByRole("slider", { name: "Move redaction start" });
    const end = page.getByRole("slider", { name: "Move redaction end" });
    const track = await page.getByRole("slider", { name: "Timeline", exact: true }).boundingBox();
    const totalMs = workMs + recorded.chunks![1]!.durationMs!;
    const xAt = (ms: number) => track!.x + (track!.width * ms) / totalMs;
    // Drag the range's edges to 1.0 s and 2.5 s of the recording.
    for (const [handle, ms] of [[end, 2500], [start, 1000]] as const) {
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(xAt(ms), box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    }
    await shot("redaction-marked");
    await sidebar().getByRole("button", { name: "Confirm redaction" }).click();
    const question = page.getByRole("alertdialog", { name: "Redact this footage?" });
    await question.getByText(/^1 marked range · 0:0[12] total$/).waitFor();
    await question.getByText("Footage and audio will be removed from the server.").waitFor();
    expect(cloud.requestsTo("POST", "/api/Session/redact")).toHaveLength(0);
    await shot("redaction-confirm");
    await question.getByRole("button", { name: "Redact permanently" }).click();
    await toast("Redaction succeeded.").waitFor({ timeout: 180_000 });
    const [sent] = cloud.requestsTo("POST", "/api/Session/redact");
    const [range] = JSON.parse(sent!.bodyHead.toString("utf8")) as Array<{ item1: string; item2: number; item3: number }>;
    expect(range!.item1).toBe(recorded.sessionId);
    expect(range!.item2).toBeGreaterThan(700);
    expect(range!.item2).toBeLessThan(1300);
    expect(range!.item3).toBeGreaterThan(2200);
    expect(range!.item3).toBeLessThan(2800);

    // The player now plays the rebuilt stream: the local footage is gone, the stretch shows the card.
    const stream = cloud.state.sessions.get(recorded.sessionId)!.publishedStreamUrl!;
    expect(stream).toMatch(/\.m3u8/);
    await expect.poll(() => video().evaluate((element: HTMLVideoElement) => element.currentSrc || element.src), { timeout: 30_000 }).not.toMatch(/\/local\//);
    await page.getByRole("button", { name: "Play", exact: true }).first().click();
    await expect.poll(playerTime, { timeout: 30_000 }).toBeGreaterThan(0.5);
    expect(Math.abs((await streamSeconds(stream)) - totalMs / 1000)).toBeLessThan(0.5);
    const middle = (range!.item2 + range!.item3) / 2000;
    // Paused and moved into the stretch on the timeline, the player itself shows the card.
    await video().click();
    await expect.poll(() => video().evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    const timeline = (await page.getByRole("slider", { name: "Timeline", exact: true }).boundingBox())!;
    await page.mouse.click(timeline.x + (timeline.width * middle * 1000) / totalMs, timeline.y + timeline.height / 2);
    await expect.poll(async () => Math.abs((await playerTime()) - middle), { timeout: 30_000 }).toBeLessThan(0.3);
    // The paused player lays a 30 % black veil over the picture: the card shows darkened by it.
    const veiled = CARD_RGB.map((value) => value * 0.7);
    await expect
      .poll(async () => cornerColour(await video().screenshot()).every((value, i) => Math.abs(value - veiled[i]!) <= 8), { timeout: 30_000 })
      .toBe(true);
    await shot("redacted-stretch");

    // The phone layout's drawer as the style sheet draws it (the main window is never under 900 px
    // wide here, so the page is shown 600 px wide): off the right edge, opened by its handle over
    // a dimmer, closed by Escape.
    await page.setViewportSize({ width: 600, height: 800 });
    const handle = page.getByRole("button", { name: "Show highlights" });
    await handle.waitFor({ timeout: 30_000 });
    const viewport = () => page.evaluate(() => window.innerWidth);
    const sidebarLeft = async () => (await sidebar().boundingBox())!.x;
    await expect.poll(async () => (await sidebarLeft()) >= (await viewport())).toBe(true);
    await handle.click();
    await expect.poll(async () => (await sidebarLeft()) + (await sidebar().boundingBox())!.width).toBeLessThanOrEqual(await viewport());
    await shot("phone-drawer");
    await page.keyboard.press("Escape");
    await expect.poll(() => handle.getAttribute("aria-expanded")).toBe("false");
    await expect.poll(async () => (await sidebarLeft()) >= (await viewport())).toBe(true);
    expect(isCard(await frameColour(stream, middle))).toBe(true);
    expect(isCard(await frameColour(stream, 0.3))).toBe(false);
    expect(isCard(await frameColour(stream, totalMs / 1000 - 1))).toBe(false);
  });
});

async function sessionTitle(): Promise<string | undefined> {
  const sessions = (await page.evaluate((id) => (window as unknown as { orlix: { listSessions(id: string): Promise<Session[]> } }).orlix.listSessions(id), app.settings().currentProjectId as string)) as Session[];
  return sessions[0]?.title;
}
