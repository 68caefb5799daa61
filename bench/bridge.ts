// The bridge against a bare WebSocket echo between Chromium and Node, in one run: page-to-core
// throughput of 1 MiB segment slices and the median round trip of a small request. The bridge
// runs in a built page under its packaged content policy; the bare socket runs in a plain page
// of a second Chromium, served with its echo from one loopback origin, since that policy lets
// a page open no socket but its own origin's.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { WebSocketServer } from "ws";
import { BridgeHandlers } from "../bridge/server/handlers.js";
import { startWindowStack } from "../core/shell/windows/window-stack.js";
import { RecordingSystemShell } from "../platform/system-shell/system-shell.js";
import { QUIET_CHROMIUM_FLAGS, chromiumSandboxAllowed, findChromium } from "../platform/windows/chromium-path.js";
import type { ShellWindow } from "../platform/windows/window-shell.js";
import { buildPagesInto } from "../test/support/page-build.js";
import { until, within } from "./deadline.js";

const SLICES = 200;
const TRIPS = 500;
const STEP_LIMIT_MS = 60_000;
export const timeLimitMs = 10 * 60_000;

interface Timing {
  /** Milliseconds for all slices. */
  slices: number;
  /** Median milliseconds of one small round trip. */
  trip: number;
}

// Sent as text: the runner's transform would add helpers the page does not have. `send(data)`
// answers once the other side has taken the data; the slices are sent twice, the first time
// as a warm-up.
const LOOPS = `
  const slice = new Uint8Array(1024 * 1024).map((_, i) => i % 251);
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const timeSlices = async (count) => {
    const start = performance.now();
    for (let i = 0; i < count; i++) await send(slice);
    return performance.now() - start;
  };
  await timeSlices(20);
  const slices = await timeSlices(${SLICES});
  const trips = [];
  for (let i = 0; i < ${TRIPS}; i++) {
    const t = performance.now();
    await ask();
    trips.push(performance.now() - t);
  }
  return { slices, trip: median(trips) };
`;

/** The loops over the bridge of the page's own preload. */
function bridgeLoops(page: Page): Promise<Timing> {
  return page.evaluate(`(async () => {
    const send = (data) => window.orlix.segmentAppend("t", "s", data);
    const ask = () => window.orlix.getAppVersion();
    ${LOOPS}
  })()`) as Promise<Timing>;
}

/**
 * The loops over a bare socket to `url`; a socket the page's policy or the server refuses
 * fails with a sentence naming it, rather than never opening.
 */
function bareLoops(page: Page, url: string): Promise<Timing> {
  return page.evaluate(`(async (url) => {
    const ws = await new Promise((resolve, reject) => {
      const refused = (why) => reject(new Error("the page's socket to " + url + " was refused" + why));
      document.addEventListener("securitypolicyviolation", (e) => refused(" by its content policy (" + e.violatedDirective + ")"), { once: true });
      let socket;
      try {
        socket = new WebSocket(url);
      } catch (error) {
        return refused(": " + error.message);
      }
      socket.binaryType = "arraybuffer";
      socket.onopen = () => resolve(socket);
      socket.onerror = () => refused("");
    });
    let next = null;
    ws.onmessage = () => next && next();
    ws.onclose = () => next && next(new Error("the socket to " + url + " closed"));
    const exchange = (data) => new Promise((resolve, reject) => { next = (e) => (e ? reject(e) : resolve()); ws.send(data); });
    const send = exchange;
    const ask = () => exchange("v");
    ${LOOPS}
  })(${JSON.stringify(url)})`) as Promise<Timing>;
}

/** A loopback origin serving a blank page and, on the same port, an echo socket with no token, no frames, no handlers. */
async function startEcho(): Promise<{ url: string; socketUrl: string; close: () => Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>bare socket</title>");
  });
  const echo = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  echo.on("connection", (ws) => ws.on("message", (data, binary) => ws.send(binary && (data as Buffer).length > 64 ? Buffer.of(1) : data)));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    socketUrl: `ws://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        echo.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "orlix-bench-bridge-"));
  const built = await within(STEP_LIMIT_MS * 3, "building the pages", buildPagesInto(folder));
  const handlers = new BridgeHandlers<ShellWindow>();
  let received = 0;
  handlers.handle("segmentAppend", (_s, _take, _segment, bytes) => {
    received += (bytes as Uint8Array).length;
  });
  handlers.handle("getAppVersion", () => "0.0.0");
  const executable = findChromium();
  const stack = await within(
    STEP_LIMIT_MS,
    "starting the window stack",
    startWindowStack({
      handlers,
      pageFolder: built.pageBuild,
      preloadFile: built.preloadFile,
      chromium: executable,
      platform: "linux",
      packaged: true,
      env: {},
      system: new RecordingSystemShell(),
      chromiumArgs: ["--disable-gpu"],
    }),
  );
  const echo = await startEcho();
  const bare = await chromium.launch({ executablePath: executable, chromiumSandbox: chromiumSandboxAllowed(), args: [...QUIET_CHROMIUM_FLAGS, "--disable-gpu"] });
  try {
    const window = stack.host.openWindow({ role: "main", title: "bench", width: 400, height: 300, bridge: true });
    await within(STEP_LIMIT_MS, "loading the bridged page", stack.host.loadWindowPage(window, "index"));
    await until(STEP_LIMIT_MS, "the bridged page connecting its socket to the core", () => stack.bridge.connected(window));
    const page = (window as unknown as { page: Page }).page;
    const plain = await bare.newPage();
    await within(STEP_LIMIT_MS, `loading the bare page from ${echo.url}`, plain.goto(echo.url).then(() => undefined));

    const ours = await within(STEP_LIMIT_MS * 2, "the bridge loops", bridgeLoops(page));
    const theirs = await within(STEP_LIMIT_MS * 2, "the bare socket loops", bareLoops(plain, echo.socketUrl));
    const mib = SLICES;
    console.log(`bridge throughput: ${(mib / (ours.slices / 1000)).toFixed(0)} MiB/s, bare ${(mib / (theirs.slices / 1000)).toFixed(0)} MiB/s (${received} bytes reached the core)`);
    console.log(`bridge throughput ratio: ${(theirs.slices / ours.slices).toFixed(2)}`);
    console.log(`bridge round trip: ${ours.trip.toFixed(3)} ms, bare ${theirs.trip.toFixed(3)} ms`);
    console.log(`bridge round trip ratio: ${(ours.trip / theirs.trip).toFixed(2)}`);
  } finally {
    await bare.close().catch(() => undefined);
    await echo.close();
    await stack.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
