import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LocalMedia } from "../../core/library/local-media.js";
import { SaveFolders } from "../../core/library/save-folder.js";
import { fileUrl } from "../../pages/utils/file-url.js";
import { originRequest } from "../support/origin-request.js";
import { MemorySettingsStore, fakeFolders } from "../support/shell-fakes.js";
import { openPage, startTestStack, type TestStack } from "../support/window-stack.js";

let stack: TestStack;
let file = "";
const ranges: Array<string | undefined> = [];

beforeAll(async () => {
  const folders = fakeFolders();
  const store = new MemorySettingsStore(folders.userData);
  const session = join(store.get("saveFolder") as string, "project #1", "take ?a");
  mkdirSync(session, { recursive: true });
  file = join(session, "full file.mp4");
  execFileSync("ffmpeg", ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=30", "-t", "2", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-g", "15", file]);
  const media = new LocalMedia(new SaveFolders(store, folders));
  stack = await startTestStack({
    localMedia: (request) => {
      ranges.push(request.headers.range as string | undefined);
      return media.serveLocalMedia(request);
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

describe("recordings from /local/", () => {
  it("plays and seeks a recording in a <video> through byte ranges", async () => {
    const { page } = await openPage(stack, "index");
    vi.stubGlobal("location", { origin: stack.origin.origin });
    const address = fileUrl(file);
    vi.unstubAllGlobals();
    expect(address).toContain("/local/");
    expect(address).toContain("project%20%231/take%20%3Fa/full%20file.mp4");
    const result = await page.evaluate(async (src) => {
      const video = document.createElement("video");
      video.muted = true;
      document.body.append(video);
      const once = (name: string) => new Promise<void>((resolve, reject) => {
        video.addEventListener(name, () => resolve(), { once: true });
        video.addEventListener("error", () => reject(new Error(`media error ${video.error?.code}`)), { once: true });
      });
      video.src = src;
      await once("loadedmetadata");
      video.currentTime = 1.5;
      await once("seeked");
      await video.play();
      await new Promise((r) => setTimeout(r, 200));
      return { duration: video.duration, time: video.currentTime, width: video.videoWidth };
    }, address);
    expect(result.duration).toBeCloseTo(2, 1);
    expect(result.time).toBeGreaterThanOrEqual(1.5);
    expect(result.width).toBe(320);
    expect(ranges.some((r) => r?.startsWith("bytes="))).toBe(true);
  });

  it("refuses a recording asked for without the run's cookie", async () => {
    vi.stubGlobal("location", { origin: stack.origin.origin });
    const address = fileUrl(file);
    vi.unstubAllGlobals();
    const count = ranges.length;
    expect((await originRequest(stack.origin, address, { headers: { range: "bytes=0-9" } })).status).toBe(403);
    expect(ranges.length).toBe(count);
    const ok = await originRequest(stack.origin, address, { headers: { range: "bytes=0-9", cookie: `orlix-run=${stack.origin.cookie}` } });
    expect(ok.status).toBe(206);
    expect(ok.body.byteLength).toBe(10);
  });
});
