// The speech model against the model host peer: downloaded once into the user-data folder,
// checked against the build's digest or, without one, against the digest recorded at its first
// whole download; streamed under a size cap, kept whole or not at all, and shared by requests
// that overlap.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BAD_MODEL_DIGEST, CaptionModel, captionModelSettings, CUT_OFF, DEFAULT_CAPTION_MODEL_URL } from "../../../core/shell/recorder/caption-model.js";
import { Gate } from "../../peers/http-util.js";
import { ModelHost, type ModelFault } from "../../peers/model-host/server.js";

/**
 * One host serves the whole file, so its request log and queued faults outlive a single test
 * unless they are cleared.
 */
let host: ModelHost;
let userData: string;
beforeAll(async () => {
  host = await ModelHost.start();
});
afterAll(() => host.close());
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "orlix-model-"));
  // Emptied in place, since the host owns these arrays. A leftover fault would hit the next test's
  // first download, and old requests would spoil its counts.
  host.requests.length = 0;
  host.faults.length = 0;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Options are spread last, so a test can override the address or digest; by default the digest is
 * the right one for the archive served.
 */
const model = (options: Partial<{ sha256: string; timeoutMs: number; maxBytes: number; url: string }> = {}) =>
  new CaptionModel({ userData, url: host.modelUrl, sha256: host.modelDigest, ...options });
/** A build that names no digest, as every default build is. */
const trusting = (options: Partial<{ maxBytes: number; url: string }> = {}) => model({ sha256: "", ...options });
const record = () => join(userData, "models", "vosk-model-small-en-us-0.15.tar.gz.sha256");
/**
 * A missing folder counts as an empty one, so "keeps nothing" holds whether the folder was never
 * made or was made and left empty.
 */
const models = () => (existsSync(join(userData, "models")) ? readdirSync(join(userData, "models")) : []);
const archive = () => new Uint8Array(host.archives.values().next().value!);

describe("the speech model", () => {
  it("is downloaded once into the models folder under its address's name, then read from there without the network", async () => {
    const first = model();
    expect(first.captionModelFile()).toBe(join(userData, "models", "vosk-model-small-en-us-0.15.tar.gz"));
    expect(await first.bytes()).toEqual(archive());
    // A new instance over the same folder holds nothing in memory, so these bytes must come from
    // disk; the single request below confirms it.
    expect(await model().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(1);
    expect(models()).toEqual(["vosk-model-small-en-us-0.15.tar.gz", "vosk-model-small-en-us-0.15.tar.gz.sha256"]);
    expect(console.log).toHaveBeenCalledWith(`[orlix] downloading caption model: ${host.modelUrl}`);
    expect(console.log).toHaveBeenCalledWith(`[orlix] caption model saved (${archive().byteLength} bytes)`);
  });

  // Each fault is used up by one request, so the second download in the test meets a healthy host.
  // The three rows fail at different points: the status, the length of the body and the final
  // digest.
  it.each<[string, ModelFault, RegExp]>([
    ["a refused response", { kind: "status", status: 503 }, /^Caption model download failed: 503$/],
    ["a body cut short", { kind: "cut", bytes: 1000 }, new RegExp(`^${CUT_OFF}$`)],
    ["changed bytes", { kind: "corrupt" }, /^Caption model download failed: the archive does not match its digest$/],
  ])("keeps nothing after %s, and the next request downloads again", async (_case, fault, message) => {
    host.faults.push(fault);
    await expect(model().bytes()).rejects.toThrow(message);
    // Lists the whole folder, so a temporary file left behind would fail this just as a damaged
    // model would.
    expect(models()).toEqual([]);
    expect(await model().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(2);
  });

  it("gives up a download slower than its time limit", async () => {
    // With 200 ms between chunks, no single pause reaches the 300 ms limit. Only a limit on the
    // whole transfer can end this download.
    host.faults.push({ kind: "slow", chunk: 512, delayMs: 200 });
    await expect(model({ timeoutMs: 300 }).bytes()).rejects.toThrow();
    expect(models()).toEqual([]);
  });

  it("fetches again a kept file that no longer matches its digest", async () => {
    // Made by hand because no download has run yet; the wrong file must be in place before the
    // first request for bytes.
    mkdirSync(join(userData, "models"));
    writeFileSync(model().captionModelFile(), "not the model");
    expect(await model().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(1);
  });

  it("without a digest, trusts the first whole download, records its digest beside it and checks every later use by it", async () => {
    expect(await trusting().bytes()).toEqual(archive());
    // The recorded digest equals the host's own, so later uses are held to the same value a build
    // with a digest would name.
    expect(readFileSync(record(), "utf8").trim()).toBe(host.modelDigest);
    expect(await trusting().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(1);
    // Changed on disk since: not used, fetched again and recorded anew.
    writeFileSync(trusting().captionModelFile(), "not the model");
    expect(await trusting().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(2);
    // A model without its record cannot be checked: fetched again too.
    rmSync(record());
    // The model itself is intact here and only its record is gone, yet it is not used: without the
    // record there is nothing to compare it with.
    expect(await trusting().bytes()).toEqual(archive());
    expect(host.requests).toHaveLength(3);
    expect(readFileSync(record(), "utf8").trim()).toBe(host.modelDigest);
  });

  it("without a digest, takes a model only over https or from this computer", async () => {
    await expect(trusting({ url: "http://models.example.test/vosk/models/vosk-model-small-en-us-0.15.tar.gz" }).bytes()).rejects.toThrow(
      /^Caption model download failed: without a digest the model is taken only over https$/,
    );
    expect(models()).toEqual([]);
  });

  it("refuses a digest that is not a SHA-256, before any request", async () => {
    // "ab12" is valid hex but has 4 characters where a SHA-256 has 64. It is refused before the
    // network is touched, hence the zero requests.
    await expect(model({ sha256: "ab12" }).bytes()).rejects.toThrow(BAD_MODEL_DIGEST);
    expect(host.requests).toHaveLength(0);
  });

  // The first body gives no length and the second declares 2^40 bytes, so the cap has to hold with
  // or without a declared length.
  it.each<[string, ModelFault]>([
    ["a body without end", { kind: "endless" }],
    ["a body without end under a length that says so", { kind: "endless", declared: 2 ** 40 }],
  ])("stops %s at the size cap with a clear sentence, keeping nothing", async (_case, fault) => {
    host.faults.push(fault);
    // The cap of 4 * 1024 * 1024 bytes is the "4 MiB" named in the message, so the two must change
    // together.
    await expect(trusting({ maxBytes: 4 * 1024 * 1024 }).bytes()).rejects.toThrow(/^Caption model download failed: the model is larger than 4 MiB$/);
    expect(models()).toEqual([]);
    expect(await trusting().bytes()).toEqual(archive());
  });

  it("shares one download among the requests that overlap it", async () => {
    const gate = new Gate();
    host.faults.push({ kind: "hold", gate });
    const one = model();
    const both = Promise.all([one.bytes(), one.bytes()]);
    // Both calls are already made when the gate is reached, so the second one truly overlaps the
    // first instead of finding a finished file.
    await gate.reached;
    gate.release();
    expect(await both).toEqual([archive(), archive()]);
    expect(host.requests).toHaveLength(1);
  });

  it("writes each download through a temporary file of its own, so two at once both keep the model whole", async () => {
    const gate = new Gate();
    host.faults.push({ kind: "hold", gate }, { kind: "hold", gate });
    // Two separate instances share no download in progress, unlike the two calls on one instance
    // above, so both write into the same folder.
    const both = Promise.all([model().bytes(), model().bytes()]);
    // Waits until both requests have arrived before either is released; otherwise one could finish
    // before the other starts.
    await expect.poll(() => host.requests.length).toBe(2);
    gate.release();
    expect(await both).toEqual([archive(), archive()]);
    expect(models()).toEqual(["vosk-model-small-en-us-0.15.tar.gz", "vosk-model-small-en-us-0.15.tar.gz.sha256"]);
    expect(await model().bytes()).toEqual(archive());
  });

  it("takes its address and digest from the build's settings, the public host's model by default", () => {
    expect(captionModelSettings({})).toEqual({ url: DEFAULT_CAPTION_MODEL_URL, sha256: "" });
    // The digest is trimmed and lowercased, " AB12 " becoming "ab12", but its length is not
    // checked here; that happens when the bytes are asked for.
    expect(captionModelSettings({ ORLIX_CAPTION_MODEL_URL: "http://127.0.0.1:1/m.tar.gz", ORLIX_CAPTION_MODEL_SHA256: " AB12 " })).toEqual({ url: "http://127.0.0.1:1/m.tar.gz", sha256: "ab12" });
  });
});
