/*
 * Checks the packaged asset addresses by key and by content, reading the bytes behind each one
 * whether it is inlined or is a file on disk.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { orlixAssets } from "../../../pages/utils/assets.js";

// The build inlines small pictures as data addresses; the others are paths
// from the project root under the test runner.
const repo = path.resolve(import.meta.dirname, "../../..");
async function bytes(address: string): Promise<Buffer> {
  if (address.startsWith("data:")) return Buffer.from(await (await fetch(address)).arrayBuffer());
  // The base host only lets a root-relative address parse. Taking the pathname drops any query,
  // and decoding turns %20 back into a space for the file system.
  return readFileSync(path.join(repo, decodeURIComponent(new URL(address, "http://x").pathname)));
}

describe("orlixAssets", () => {
  it("names exactly the three packaged files", () => {
    expect(Object.keys(orlixAssets).sort()).toEqual(["fossilAnimation", "logo", "noProject"]);
  });

  it("points at a WebM video and two vector pictures", async () => {
    // The EBML signature that WebM files start with.
    expect([...(await bytes(orlixAssets.fossilAnimation)).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    for (const picture of [orlixAssets.logo, orlixAssets.noProject]) {
      expect((await bytes(picture)).toString("utf8")).toMatch(/^<svg xmlns=["']http:\/\/www\.w3\.org\/2000\/svg["'][^>]*viewBox=/);
    }
  });
});
