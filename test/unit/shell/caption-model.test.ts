// The speech model against the model host peer: downloaded once into the user-data folder,
// checked against its digest, kept whole or not at all, and shared by requests that overlap.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CaptionModel, captionModelSettings, DEFAULT_CAPTION_MODEL_URL, NO_MODEL_DIGEST } from "../../../core/shell/recorder/caption-model.js";
import { Gate } from "../../peers/http-util.js";
import { ModelHost, type ModelFault } from "../../peers/model-host/server.js";

let host: ModelHost;
let userData: string;
beforeAll(async () => {
  host = await ModelHost.start();
});
afterAll(() => host.close());
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "orlix-model-"));
  host.requests.length = 0;
  host.faults.length = 0;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(userData, { recursive: true, force: true });
});

const model = (options: Partial<{ sha256: string; timeoutMs: number }> = {}) =>
  new CaptionModel({ userData, url: host.modelUrl, sha256: host.modelDigest, ...options });
const models = () => (existsSync(join(userData, "models")) ? readdirSync(join(userData, "models")) : []);
const archive = () => new Uint8Array(host.archives.values().next().value!);

describe("the speech model", () => {
  it("is downloaded once into the models folder under its address's name, then read from there without the network", async () => {
    const first = model();
    expect(first.captionModelFile()).toBe(join(userData, "models", "vosk-model-small-en-us-0.15.tar.gz"));
    expect(await first.bytes()).toEqual(archive());
    expect(await model().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(1);
    expect(models()).toEqual(["vosk-model-small-en-us-0.15.tar.gz"]);
    expect(console.log).toHaveBeenCalledWith(`[orlix] downloading caption model: ${host.modelUrl}`);
    expect(console.log).toHaveBeenCalledWith(`[orlix] caption model saved (${archive().byteLength} bytes)`);
  });

  it.each<[string, ModelFault, RegExp]>([
    ["a refused response", { kind: "status", status: 503 }, /^Caption model download failed: 503$/],
    ["a body cut short", { kind: "cut", bytes: 1000 }, /./],
    ["changed bytes", { kind: "corrupt" }, /^Caption model download failed: the archive does not match its digest$/],
  ])("keeps nothing after %s, and the next request downloads again", async (_case, fault, message) => {
    host.faults.push(fault);
    await expect(model().bytes()).rejects.toThrow(message);
    expect(models()).toEqual([]);
    expect(await model().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(2);
  });

  it("gives up a download slower than its time limit", async () => {
    host.faults.push({ kind: "slow", chunk: 512, delayMs: 200 });
    await expect(model({ timeoutMs: 300 }).bytes()).rejects.toThrow();
    expect(models()).toEqual([]);
  });

  it("fetches again a kept file that no longer matches its digest", async () => {
    mkdirSync(join(userData, "models"));
    writeFileSync(model().captionModelFile(), "not the model");
    expect(await model().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(1);
  });

  it("uses no model at all when the build has no digest for it", async () => {
    await expect(model({ sha256: "" }).bytes()).rejects.toThrow(NO_MODEL_DIGEST);
    expect(host.requests).toHaveLength(0);
  });

  it("shares one download among the requests that overlap it", async () => {
    const gate = new Gate();
    host.faults.push({ kind: "hold", gate });
    const one = model();
    const both = Promise.all([one.bytes(), one.bytes()]);
    await gate.reached;
    gate.release();
    expect(await both).toEqual([archive(), archive()]);
    expect(host.requests).toHaveLength(1);
  });

  it("writes each download through a temporary file of its own, so two at once both keep the model whole", async () => {
    const gate = new Gate();
    host.faults.push({ kind: "hold", gate }, { kind: "hold", gate });
    const both = Promise.all([model().bytes(), model().bytes()]);
    await expect.poll(() => host.requests.length).toBe(2);
    gate.release();
    expect(await both).toEqual([archive(), archive()]);
    expect(models()).toEqual(["vosk-model-small-en-us-0.15.tar.gz"]);
    expect(await model().bytes()).toEqual(archive());
  });

  it("takes its address and digest from the build's settings, the public host's model by default", () => {
    expect(captionModelSettings({})).toEqual({ url: DEFAULT_CAPTION_MODEL_URL, sha256: "" });
    expect(captionModelSettings({ ORLIX_CAPTION_MODEL_URL: "http://127.0.0.1:1/m.tar.gz", ORLIX_CAPTION_MODEL_SHA256: " AB12 " })).toEqual({ url: "http://127.0.0.1:1/m.tar.gz", sha256: "ab12" });
  });
});
