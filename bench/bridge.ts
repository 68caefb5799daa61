// The bridge against a bare WebSocket echo between the same Chromium and Node, in one run:
// page-to-core throughput of 1 MiB segment slices and the median round trip of a small request.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { BridgeHandlers } from "../bridge/server/handlers.js";
import { startWindowStack } from "../core/shell/windows/window-stack.js";
import { RecordingSystemShell } from "../platform/system-shell/system-shell.js";
import { findChromium } from "../platform/windows/chromium-path.js";
import type { ShellWindow } from "../platform/windows/window-shell.js";
import { buildPagesInto } from "../test/support/page-build.js";

const SLICES = 200;
const TRIPS = 500;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "orlix-bench-bridge-"));
  const built = await buildPagesInto(folder);
  const handlers = new BridgeHandlers<ShellWindow>();
  let received = 0;
  handlers.handle("segmentAppend", (_s, _take, _segment, bytes) => {
    received += (bytes as Uint8Array).length;
  });
  handlers.handle("getAppVersion", () => "0.0.0");
  const stack = await startWindowStack({
    handlers,
    pageFolder: built.pageBuild,
    preloadFile: built.preloadFile,
    chromium: findChromium(),
    platform: "linux",
    packaged: true,
    env: {},
    system: new RecordingSystemShell(),
    chromiumArgs: ["--disable-gpu"],
  });
  // The bare baseline: an echo socket with no token, no frames, no handlers.
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  echo.on("connection", (ws) => ws.on("message", (data, binary) => ws.send(binary && (data as Buffer).length > 64 ? Buffer.of(1) : data)));
  await new Promise((r) => echo.once("listening", r));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as { port: number }).port}/`;
  try {
    const window = stack.host.openWindow({ role: "main", title: "bench", width: 400, height: 300, bridge: true });
    await stack.host.loadWindowPage(window, "index");
    while (!stack.bridge.connected(window)) await new Promise((r) => setTimeout(r, 10));
    const page = (window as unknown as { page: import("playwright-core").Page }).page;
    // Sent as text: the runner's transform would add helpers the page does not have.
    const result = (await page.evaluate(`(async (url, slices, trips) => {
        const orlix = window.orlix;
        const slice = new Uint8Array(1024 * 1024).map((_, i) => i % 251);
        const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const ws = new WebSocket(url);
        ws.binaryType = "arraybuffer";
        await new Promise((r) => (ws.onopen = r));
        let next = null;
        ws.onmessage = () => next && next();
        const bare = (data) => new Promise((r) => { next = r; ws.send(data); });
        for (let i = 0; i < 20; i++) {
          await orlix.segmentAppend("t", "s", slice);
          await bare(slice);
        }
        let start = performance.now();
        for (let i = 0; i < slices; i++) await orlix.segmentAppend("t", "s", slice);
        const ours = performance.now() - start;
        start = performance.now();
        for (let i = 0; i < slices; i++) await bare(slice);
        const plain = performance.now() - start;
        const oursTrips = [];
        const plainTrips = [];
        for (let i = 0; i < trips; i++) {
          let t = performance.now();
          await orlix.getAppVersion();
          oursTrips.push(performance.now() - t);
          t = performance.now();
          await bare("v");
          plainTrips.push(performance.now() - t);
        }
        return { ours, plain, oursTrip: median(oursTrips), plainTrip: median(plainTrips) };
      })(${JSON.stringify(echoUrl)}, ${SLICES}, ${TRIPS})`)) as { ours: number; plain: number; oursTrip: number; plainTrip: number };
    const mib = SLICES;
    console.log(`bridge throughput: ${(mib / (result.ours / 1000)).toFixed(0)} MiB/s, bare ${(mib / (result.plain / 1000)).toFixed(0)} MiB/s (${received} bytes reached the core)`);
    console.log(`bridge throughput ratio: ${(result.plain / result.ours).toFixed(2)}`);
    console.log(`bridge round trip: ${result.oursTrip.toFixed(3)} ms, bare ${result.plainTrip.toFixed(3)} ms`);
    console.log(`bridge round trip ratio: ${(result.oursTrip / result.plainTrip).toFixed(2)}`);
  } finally {
    echo.close();
    await stack.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
