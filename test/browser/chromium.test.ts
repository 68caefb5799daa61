/*
 * Serves one small page from a loopback HTTP server and opens it in the test Chromium, to show
 * that pages load, scripts run and a capture device is listed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchTestChromium } from "../support/browser.js";

let server: Server;
let base = "";
let browser: Browser;

beforeAll(async () => {
  server = createServer((_, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>Orlix check</title><p id="out"></p>
      <script>navigator.mediaDevices.enumerateDevices().then(d => {
        document.getElementById("out").textContent = "devices:" + d.filter(x => x.kind !== "audiooutput").length;
      });</script>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchTestChromium();
});

afterAll(async () => {
  // The browser goes first, since an open connection from its page could hold back the server's
  // close callback.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe("Chromium host", () => {
  it("opens a loopback page, runs its script and sees the fake capture devices", async () => {
    const page = await browser.newPage();
    await page.goto(base);
    // The script fills the paragraph after its promise settles, hence the poll; "devices:0" does
    // not match.
    await expect.poll(() => page.textContent("#out")).toMatch(/^devices:[1-9]/);
    expect(await page.title()).toBe("Orlix check");
  });
});
