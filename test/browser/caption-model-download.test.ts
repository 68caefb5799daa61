// The speech model on the real start-up of a build that names no digest for it, as every
// default build is: the page's request downloads it from the model host peer, the core records
// its digest beside it and answers every later request from the disk, and a download cut off
// reaches the page as its sentence, leaving nothing kept.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRealApp, type RealApp } from "../support/real-app.js";

let app: RealApp;
let page: Page;

beforeAll(async () => {
  app = await startRealApp({ models: true, env: { ORLIX_CAPTION_MODEL_SHA256: "" } });
  page = await app.mainPage();
}, 120_000);

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

const host = () => app.peers.models!;
const file = () => join(app.userData, "models", "vosk-model-small-en-us-0.15.tar.gz");

/** The page's `getCaptionModel`: the answer's length and SHA-256, or the failure's message. */
const ask = () =>
  page.evaluate(async () => {
    try {
      const bytes: Uint8Array = await (window as unknown as { orlix: { getCaptionModel(): Promise<Uint8Array> } }).orlix.getCaptionModel();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(bytes)));
      return { length: bytes.length, sha256: [...digest].map((b) => b.toString(16).padStart(2, "0")).join("") };
    } catch (error) {
      return { error: (error as Error).message };
    }
  });

describe("the caption model of a build without its digest", () => {
  it("is trusted on its first whole download, recorded, and checked by that record after", async () => {
    host().faults.push({ kind: "cut", bytes: 1000 });
    expect(await ask()).toEqual({ error: expect.stringMatching(/: Caption model download failed: the download was cut off$/) });
    expect(existsSync(file())).toBe(false);

    const archive = host().archives.values().next().value!;
    expect(await ask()).toEqual({ length: archive.length, sha256: host().modelDigest });
    expect(readFileSync(`${file()}.sha256`, "utf8").trim()).toBe(createHash("sha256").update(archive).digest("hex"));
    expect(await ask()).toEqual({ length: archive.length, sha256: host().modelDigest });
    expect(host().requests).toHaveLength(2);

    // Its record gone, the kept file is not trusted: fetched again.
    rmSync(`${file()}.sha256`);
    expect(await ask()).toEqual({ length: archive.length, sha256: host().modelDigest });
    expect(host().requests).toHaveLength(3);
  });
});
