// Recordings from /local/ in the real application: the start-up's own media factory serves
// the files under the save folder, the default recordings folder and an earlier save folder,
// to our pages only, with byte ranges a <video> seeks through, and nothing outside them.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fileUrl } from "../../pages/utils/file-url.js";
import { originRequest } from "../support/origin-request.js";
import { startRealApp, type RealApp } from "../support/real-app.js";

/**
 * Assigned in the setup hook, so code that runs while the tests are being collected must not read
 * it.
 */
let app: RealApp;
const folders = mkdtempSync(join(tmpdir(), "orlix-local-media-"));
const CHOSEN = join(folders, "chosen recordings");
const EARLIER = join(folders, "earlier recordings");
/**
 * The space, # and ? are deliberate: left raw in an address, # would begin the fragment and ? the
 * query, and the path would be cut short.
 */
const RECORDING = join(CHOSEN, "project #1", "take ?a", "full file.mp4");
const OUTSIDE = join(folders, "elsewhere", "private.mp4");

beforeAll(async () => {
  mkdirSync(dirname(RECORDING), { recursive: true });
  // Two seconds at 30 frames a second is 60 frames, with keyframes at most 15 frames apart, so a
  // seek to 1.5 seconds has one close by to decode from.
  execFileSync("ffmpeg", ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=30", "-t", "2", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-g", "15", RECORDING]);
  mkdirSync(EARLIER);
  // Plain text is enough here, because this file is only fetched by range and compared as bytes,
  // not played.
  writeFileSync(join(EARLIER, "old.webm"), "earlier take");
  mkdirSync(dirname(OUTSIDE));
  writeFileSync(OUTSIDE, "not a recording of ours");
  // A link inside the save folder that leads out of it.
  symlinkSync(OUTSIDE, join(CHOSEN, "link.mp4"));
  app = await startRealApp({ settings: { saveFolder: CHOSEN, previousSaveFolders: [EARLIER] } });
  // The default folder sits under the user-data path, which is known only once the application has
  // started.
  mkdirSync(join(app.userData, "recordings"), { recursive: true });
  writeFileSync(join(app.userData, "recordings", "default.webm"), "default folder take");
  writeFileSync(join(app.userData, "settings-like.json"), "{}");
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
  rmSync(folders, { recursive: true, force: true });
});

/** The page's address of a local file, as the pages make it. */
function local(path: string): string {
  // The address is built here in Node, which has no page location, so the application's own origin
  // stands in for it during this one call.
  vi.stubGlobal("location", { origin: app.stack.origin.origin });
  try {
    return fileUrl(path);
  } finally {
    vi.unstubAllGlobals();
  }
}
/**
 * The cookie is spread in last, so it wins over one passed in the headers.
 */
const withCookie = (headers: Record<string, string> = {}) => ({ headers: { ...headers, cookie: `orlix-run=${app.stack.origin.cookie}` } });

describe("recordings from /local/ in the application", () => {
  it("plays and seeks a recording of the save folder in a <video> of the main window", async () => {
    const page = await app.mainPage();
    const src = local(RECORDING);
    expect(src).toBe(`${app.stack.origin.origin}/local${folders}/chosen%20recordings/project%20%231/take%20%3Fa/full%20file.mp4`);
    const result = await page.evaluate(async (source) => {
      const video = document.createElement("video");
      video.muted = true;
      document.body.append(video);
      // Each wait begins right after the line that triggers it. Media events are fired from later
      // tasks, so the listener is in place in time. An error rejects the wait, so a refused file
      // fails with its media code instead of running into the timeout.
      const once = (name: string) =>
        new Promise<void>((resolve, reject) => {
          video.addEventListener(name, () => resolve(), { once: true });
          video.addEventListener("error", () => reject(new Error(`media error ${video.error?.code}`)), { once: true });
        });
      video.src = source;
      await once("loadedmetadata");
      video.currentTime = 1.5;
      await once("seeked");
      const shown = { duration: video.duration, time: video.currentTime, width: video.videoWidth };
      video.remove();
      return shown;
    }, src);
    expect(result.duration).toBeCloseTo(2, 1);
    expect(result.time).toBeGreaterThanOrEqual(1.5);
    expect(result.width).toBe(320);
  });

  // The paths are functions because this table is built before the setup hook runs, when there is
  // no application to ask for its user-data folder.
  it.each([
    [206, "the save folder's recording, asked for by range", () => RECORDING, null],
    [206, "the default recordings folder's file", () => join(app.userData, "recordings", "default.webm"), "default fo"],
    [206, "an earlier save folder's file", () => join(EARLIER, "old.webm"), "earlier ta"],
    [404, "a file beside the folders", () => OUTSIDE, null],
    [404, "a link in the save folder leading out of it", () => join(CHOSEN, "link.mp4"), null],
    [404, "a file of the user-data folder outside its recordings", () => join(app.userData, "settings-like.json"), null],
  ])("answers %i for %s", async (status, _what, path, start) => {
    // Both ends of a byte range count, so 0-9 asks for ten bytes: "earlier take" comes back as
    // "earlier ta".
    const answer = await originRequest(app.stack.origin, local(path()), withCookie({ range: "bytes=0-9" }));
    expect(answer.status).toBe(status);
    if (status === 206) {
      expect(answer.body.byteLength).toBe(10);
      expect(answer.headers["content-range"]).toMatch(/^bytes 0-9\/\d+$/);
    }
    if (start) expect(answer.body.toString("utf8")).toBe(start);
  });

  it("refuses a recording asked for without the run's cookie", async () => {
    // The same file and range answer 206 with the right cookie, so the 403 comes from the cookie
    // alone.
    expect((await originRequest(app.stack.origin, local(RECORDING), { headers: { range: "bytes=0-9" } })).status).toBe(403);
    expect((await originRequest(app.stack.origin, local(RECORDING), { headers: { range: "bytes=0-9", cookie: "orlix-run=not-the-run" } })).status).toBe(403);
  });
});
