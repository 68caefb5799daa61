/*
 * Starts one real local server for the page files and tests it with raw HTTP requests and
 * WebSocket handshakes. Each helper sends the right Host and cookie unless a test replaces them,
 * so a refusal can be traced to the one thing that was changed. The file tests try to reach a file
 * outside the page folder, and the socket tests check that a refused handshake never gets to the
 * bridge callback. The server and the list of upgrades are shared by all tests.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { AppOrigin } from "../../../core/shell/windows/app-origin.js";

/**
 * Assigned before the tests run but after their tables are built, so a table may use it only
 * inside a function.
 */
let origin: AppOrigin;
const upgrades: string[] = [];

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "orlix-origin-"));
  const pages = join(root, "pages");
  mkdirSync(join(pages, "assets"), { recursive: true });
  writeFileSync(join(pages, "index.html"), "<title>Orlix</title>");
  writeFileSync(join(pages, "assets", "a b.js"), "export {}");
  // Placed beside the page folder, one level up, and also linked from inside it. Both climbing out
  // and following the link would find it, and its content gives away any leak.
  writeFileSync(join(root, "secret.txt"), "secret");
  symlinkSync(join(root, "secret.txt"), join(pages, "link.txt"));
  origin = await AppOrigin.start({
    pageFolder: pages,
    onBridgeUpgrade: (req, socket) => {
      upgrades.push(req.url ?? "");
      // Nobody answers the handshake here. Dropping the socket makes the client report an error,
      // which tryUpgrade reads as "handed on".
      socket.destroy();
    },
  });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterAll(async () => {
  // The question mark covers a failed start, in which case there is nothing to close and the
  // original error stays visible.
  await origin?.close();
  vi.restoreAllMocks();
});

/** A raw request, so Host and the path go out exactly as written. */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    // Connects to the loopback address while naming the origin's own host in the header. The
    // caller's headers come last, so they can replace the valid Host or cookie.
    const req = request({ host: "127.0.0.1", port: origin.port, path, method, headers: { host: origin.host, cookie: `orlix-run=${origin.cookie}`, ...headers } }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers["content-type"] ?? "") }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the app origin", () => {
  // The climbing paths come plain, with encoded dots and with encoded slashes, so checking only
  // the raw text would miss some. "%E0%A4%A" ends in an incomplete escape and must still answer
  // 404, not break the server. A folder is not served either.
  it.each([
    ["/app/index.html", 200],
    ["/app/assets/a%20b.js", 200],
    ["/app/../secret.txt", 404],
    ["/app/%2e%2e/secret.txt", 404],
    ["/app/assets%2f..%2f..%2fsecret.txt", 404],
    ["/app/link.txt", 404],
    ["/app/assets", 404],
    ["/app/", 404],
    ["/app/%E0%A4%A", 404],
    ["/local/x.mp4", 404],
    ["/elsewhere", 404],
  ])("%s answers %i", async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain("secret");
  });

  it("serves page files with their type and no body for HEAD", async () => {
    expect((await get("/app/assets/a%20b.js")).type).toBe("text/javascript; charset=utf-8");
    expect(await get("/app/index.html", {}, "HEAD")).toMatchObject({ status: 200, body: "" });
    expect((await get("/app/index.html", {}, "POST")).status).toBe(405);
  });

  // Functions, because the last row needs the port, which is known only once the server runs. That
  // row shows that even the address really listened on is refused as a Host.
  it.each<[string, () => Record<string, string>]>([
    ["no cookie", () => ({ cookie: "" })],
    ["a wrong cookie", () => ({ cookie: "orlix-run=0000" })],
    ["another Host", () => ({ host: "localhost:1" })],
    ["the listening address as Host", () => ({ host: `127.0.0.1:${origin.port}` })],
  ])("refuses a request with %s", async (_what, headers) => {
    expect((await get("/app/index.html", headers())).status).toBe(403);
  });

  it("has a host of its own under .localhost, which Chromium is told lives at the listening address", () => {
    expect(origin.host).toMatch(/^orlix-[0-9a-f]{32}\.localhost:\d+$/);
    expect(origin.origin).toBe(`http://${origin.host}`);
    expect(origin.cookieForBrowser().url).toBe(`${origin.origin}/`);
    expect(origin.chromiumArgs()).toEqual([`--host-resolver-rules=MAP ${origin.hostName} 127.0.0.1`]);
  });

  // Three outcomes are told apart: a status code when the server refuses the handshake, "handed
  // on" when the bridge callback dropped the socket, and "open" if a connection was really made.
  function tryUpgrade(headers: Record<string, string>, path = "/bridge?n=abc"): Promise<string> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${origin.port}${path}`, ["orlix-bridge.token"], {
        headers: { host: origin.host, cookie: `orlix-run=${origin.cookie}`, origin: origin.origin, ...headers },
      });
      ws.on("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
      ws.on("error", () => resolve("handed on"));
      ws.on("open", () => resolve("open"));
    });
  }

  it.each([
    ["another Origin", { origin: "http://127.0.0.1:1" }, "/bridge?n=abc"],
    ["no Origin", { origin: "" }, "/bridge?n=abc"],
    ["another Host", { host: "localhost:1" }, "/bridge?n=abc"],
    ["the old loopback Host", { host: "127.0.0.1:1" }, "/bridge?n=abc"],
    ["no cookie", { cookie: "" }, "/bridge?n=abc"],
    ["another path", {}, "/socket"],
  ])("refuses a socket with %s before the bridge sees it", async (_what, headers, path) => {
    // The list is shared between tests, so the count is compared with its value just before and
    // not with zero.
    const before = upgrades.length;
    expect(await tryUpgrade(headers, path)).toBe("403");
    expect(upgrades.length).toBe(before);
  });

  it("hands a checked socket to the bridge", async () => {
    await tryUpgrade({});
    // The address has to arrive complete with its query, since the bridge gets nothing else of it
    // here.
    expect(upgrades.at(-1)).toBe("/bridge?n=abc");
  });
});
