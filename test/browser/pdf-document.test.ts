/*
 * Builds a small page around loadPdfDocument with Vite, serves it and two generated PDFs from a
 * local HTTP server, and opens them in Chromium. Setup runs in a fixed order: the page sources are
 * written, built into dist, then served, and the browser starts last. Tests go through openInPage,
 * which returns the text of each page and the number of workers started. The server logs the paths
 * it is asked for, so a test can also check where the worker and the character maps came from.
 */
import { readdirSync, readFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfAssets } from "../../scripts/vite-pdf-assets.js";
import { launchTestChromium } from "../support/browser.js";
import { makePdf } from "../support/pdf-fixture.js";

// A page build that uses the document loader the way the viewer does, served
// under /app/ like the packaged pages, with a document beside it.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Chromium refuses a module script without a JavaScript type, so .mjs needs its own entry.
 * Extensions not listed, such as .bcmap, go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
};

let dir = "";
let dist = "";
let server: Server;
let base = "";
let browser: Browser;
/**
 * Paths without their query, logged before the lookup, so requests answered with 404 are here too.
 * It is shared by the tests and grows until one empties it.
 */
const requested: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "orlix-pdf-page-"));
  dist = path.join(dir, "dist");
  writeFileSync(path.join(dir, "viewer.html"), `<!doctype html><title>viewer</title><script type="module" src="./viewer.ts"></script>`);
  // JSON.stringify turns the loader's absolute path into a quoted, escaped import specifier. The
  // page hands openPdf over on window because page.evaluate cannot reach a module's own scope.
  writeFileSync(
    path.join(dir, "viewer.ts"),
    `import { loadPdfDocument } from ${JSON.stringify(path.join(repo, "pages/utils/pdf-document.ts"))};
     (window as any).openPdf = async (url: string) => {
       const task = loadPdfDocument(url);
       const doc = await task.promise;
       const texts = [];
       for (let n = 1; n <= doc.numPages; n++) {
         const content = await (await doc.getPage(n)).getTextContent();
         texts.push(content.items.map((item: any) => item.str ?? "").join(""));
       }
       await task.destroy();
       return texts;
     };`,
  );
  // configFile: false keeps any Vite config file out, so the asset folders come from pdfAssets
  // alone.
  await build({
    root: dir,
    base: "/app/",
    logLevel: "silent",
    configFile: false,
    plugins: [pdfAssets()],
    build: { outDir: dist, emptyOutDir: true, rollupOptions: { input: path.join(dir, "viewer.html") } },
  });
  const documents: Record<string, Uint8Array> = {
    "/docs/two.pdf": makePdf(["Orlix evidence", "Second page"]),
    "/docs/japanese.pdf": makePdf(["証拠資料"], "cjk"),
  };
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    requested.push(url.pathname);
    const document = documents[url.pathname];
    if (document) {
      res.writeHead(200, { "content-type": "application/pdf" });
      return res.end(document);
    }
    // The /app/ prefix exists only in URLs: /app/viewer.html becomes dist/viewer.html.
    const file = path.join(dist, path.normalize(url.pathname.replace(/^\/app\//, "/")));
    if (!url.pathname.startsWith("/app/") || !file.startsWith(dist + path.sep) || !existsSync(file)) {
      res.writeHead(404);
      return res.end();
    }
    const headers: Record<string, string> = { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" };
    // The policy comes with the page's own response, so ?noworker on the page address blocks
    // workers for that page alone.
    if (url.searchParams.has("noworker")) headers["content-security-policy"] = "worker-src 'none'";
    res.writeHead(200, headers);
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestChromium();
});

afterAll(async () => {
  // The browser goes first because the server's close calls back only after its connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openInPage(pageUrl: string, doc = "two.pdf"): Promise<{ texts: string[]; workers: number }> {
  const page = await browser.newPage();
  let workers = 0;
  // Attached before navigation so that no worker start is missed; a new page per call starts the
  // count at zero.
  page.on("worker", () => (workers += 1));
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(() => "openPdf" in window);
    const texts = await page.evaluate((url) => (window as unknown as { openPdf(u: string): Promise<string[]> }).openPdf(url), `${base}/docs/${doc}`);
    return { texts, workers };
  } finally {
    await page.close();
  }
}

describe("loadPdfDocument in Chromium", () => {
  it("the build places the renderer's four asset folders in one folder of the pages", () => {
    const renderer = path.join(repo, "node_modules/pdfjs-dist");
    for (const folder of ["cmaps", "standard_fonts", "iccs", "wasm"]) {
      const built = readdirSync(path.join(dist, "pdfjs", folder)).sort();
      // Without this check, two empty folders would compare as equal.
      expect(built.length, folder).toBeGreaterThan(0);
      expect(built, folder).toEqual(readdirSync(path.join(renderer, folder)).sort());
    }
  });

  it("opens a document with the packaged worker and reads every page", async () => {
    const { texts, workers } = await openInPage(`${base}/app/viewer.html`);
    expect(texts).toEqual(["Orlix evidence", "Second page"]);
    expect(workers).toBe(1);
    expect(requested.some((p) => /^\/app\/assets\/pdf\.worker.*\.mjs$/.test(p))).toBe(true);
  });

  it("still opens the document on the page's own thread when no worker may start", async () => {
    const { texts, workers } = await openInPage(`${base}/app/viewer.html?noworker`);
    expect(texts).toEqual(["Orlix evidence", "Second page"]);
    expect(workers).toBe(0);
  });

  it("reads text whose font needs the packaged character maps, fetched from the app origin", async () => {
    // Emptied in place, so the character map found below must have been fetched during this test.
    requested.length = 0;
    const { texts } = await openInPage(`${base}/app/viewer.html`, "japanese.pdf");
    expect(texts).toEqual(["証拠資料"]);
    expect(requested).toContain("/app/pdfjs/cmaps/UniJIS-UCS2-H.bcmap");
  });
});
