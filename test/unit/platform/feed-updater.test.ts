/*
 * Drives the updater through checking, downloading and installing against a feed server started
 * for the tests. Each test gets its own installed 1.0.0 and fake app from rig, while the feed is
 * shared and reset before every test. The order of calls matters: a check must find a release
 * before a download, and an install needs a verified download. The result of quitAndInstall
 * arrives later through events or the app's calls, so tests poll for it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FeedUpdater } from "../../../platform/updater/feed-updater.js";
import { parseFeed, parseUpdateConfig } from "../../../platform/updater/update-feed.js";
import { Gate } from "../../peers/http-util.js";
import { UpdateFeed, packFolder, type FeedFault } from "../../peers/update-feed/server.js";
import { FakeApp } from "../../support/fake-app.js";

/**
 * One server serves all tests; they change what it answers through publish and fault.
 */
let feed: UpdateFeed;
beforeAll(async () => {
  feed = await UpdateFeed.start();
});
afterAll(() => feed.close());

/**
 * What one test works with. The two lists are filled by listeners while the updater runs, so a
 * test can poll them.
 */
interface Rig {
  updater: FeedUpdater;
  app: FakeApp;
  appFolder: string;
  downloads: string;
  events: string[];
  lines: string[];
}

/** An installed Orlix 1.0.0 in a folder of its own, built with the feed's app-update.yml. */
function rig(options: { signed?: boolean } = {}): Rig {
  // A root for each rig keeps the folders made beside the application apart from those of other
  // tests.
  const root = mkdtempSync(join(tmpdir(), "orlix-updater-"));
  const appFolder = join(root, "Orlix");
  mkdirSync(join(appFolder, "resources"), { recursive: true });
  writeFileSync(join(appFolder, "package.json"), JSON.stringify({ name: "orlix", version: "1.0.0" }));
  // With signed set to false the build carries no key, which the download tests use.
  writeFileSync(join(appFolder, "resources", "app-update.yml"), feed.updateConfig(options));
  const app = new FakeApp({ appPath: appFolder, isPackaged: true, version: "1.0.0" });
  // The folder is not created here, and its path contains a space.
  const downloads = join(root, "user data", "pending-update");
  // The version given here is the one the feed's version is compared with.
  const updater = new FeedUpdater({ configFile: join(appFolder, "resources", "app-update.yml"), appFolder, version: "1.0.0", downloadFolder: downloads, app });
  const events: string[] = [];
  const lines: string[] = [];
  updater.logger = { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) };
  // Rounded down, so 99.9 percent is recorded as 99 and only a complete download gives 100.
  updater.on("download-progress", (p) => events.push(`progress ${Math.floor(p.percent)}`));
  updater.on("update-downloaded", (info) => events.push(`downloaded ${info.version}`));
  // Failures of quitAndInstall are seen here, as its callers await nothing.
  updater.on("error", (error) => events.push(`error ${error.message}`));
  return { updater, app, appFolder, downloads, events, lines };
}

/**
 * Throws when the folder is missing, so absence is checked with existsSync instead.
 */
const versionIn = (folder: string) => (JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { version: string }).version;

beforeEach(() => {
  // A fault no request has used up would otherwise strike the next test.
  feed.faults.length = 0;
  feed.publish({ version: "1.1.0", releaseNotes: "<p>Faster</p>", files: { "dist/core/shell/main.js": "console.log('1.1.0');" } });
});

describe("checking the feed", () => {
  it("finds a newer version with its notes, and nothing when the feed's is not newer", async () => {
    const { updater } = rig();
    expect(await updater.checkForUpdates()).toEqual({ updateAvailable: true, updateInfo: { version: "1.1.0", releaseNotes: "<p>Faster</p>" } });
    // The same version and an older one both count as no update.
    for (const version of ["1.0.0", "0.9.9"]) {
      feed.publish({ version });
      expect((await updater.checkForUpdates()).updateAvailable).toBe(false);
    }
  });

  it("fails on a feed that answers an error, and downloads nothing it has not found", async () => {
    const { updater } = rig();
    feed.fault({ kind: "status", path: "feed", status: 503 });
    await expect(updater.checkForUpdates()).rejects.toThrow("The update feed answered 503.");
    // The failed check left no release behind, so there is nothing to fetch.
    await expect(updater.downloadUpdate()).rejects.toThrow("No update was found to download.");
  });

  it.each([
    ["a feed over plain http elsewhere", "url: http://updates.example/orlix/", "is not served over https"],
    ["no feed address", "channel: latest", "names no feed url"],
    ["a key that is not Ed25519", "url: https://updates.example/\npublicKey: AAAA", "is not a public key"],
    ["a channel that is a path", "url: https://updates.example/\nchannel: ../x", "is not a channel name"],
  ])("refuses a build configuration with %s", (_name, source, message) => {
    // Refused while the text is parsed, before a request could be made.
    expect(() => parseUpdateConfig(source)).toThrow(message);
  });

  it("reads archive addresses against the feed and refuses one over plain http elsewhere", () => {
    const base = new URL("https://updates.example/orlix/latest-linux.yml");
    // The smallest feed that parses. The digest need not fit any file yet, as it is compared with
    // a download later.
    const entry = (url: string) => `version: 2.0.0\nfiles:\n  - url: ${url}\n    size: 10\n    sha512: AAAA\n`;
    // A relative address replaces the last part of the feed's own address.
    expect(parseFeed(entry("orlix.tar.gz"), base).file.url.href).toBe("https://updates.example/orlix/orlix.tar.gz");
    expect(() => parseFeed(entry("http://elsewhere.example/orlix.tar.gz"), base)).toThrow("is not served over https");
    expect(() => parseFeed("version: 2.0.0\nfiles: []\n", base)).toThrow("has no archive of Orlix 2.0.0");
  });
});

describe("downloading", () => {
  it("reports progress up to 100 and keeps the archive once it checks out", async () => {
    const { updater, events, downloads } = rig();
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    // Comes last because it is sent once the checks have passed.
    expect(events.at(-1)).toBe("downloaded 1.1.0");
    expect(events.filter((e) => e.startsWith("progress")).at(-1)).toBe("progress 100");
    // The exact listing also shows that no partial file stays behind.
    expect(readdirSync(downloads).sort()).toEqual(["download.json", "orlix-1.1.0.tar.gz"]);
    expect(readFileSync(join(downloads, "orlix-1.1.0.tar.gz")).equals(feed.release!.archive)).toBe(true);
  });

  // The first three rows alter what the feed serves. The last two set build and release against
  // each other: a build with a key refuses an unsigned release, and one without a key refuses a
  // signed release.
  it.each<[string, FeedFault | null, { signed?: boolean; publish?: boolean }, string]>([
    ["a digest the download does not match", { kind: "digest" }, {}, "does not match the digest"],
    ["a body changed on the way", { kind: "tampered-body" }, {}, "does not match the digest"],
    ["a signature that is not the release's", { kind: "signature" }, {}, "signature is not valid"],
    ["no signature while the build holds a key", null, { publish: false }, "accepts only signed updates"],
    ["a signature the build has no key for", null, { signed: false }, "holds no key to check the signature"],
  ])("deletes and reports a download with %s, and never installs it", async (_name, fault, options, message) => {
    const { updater, events, downloads, app, appFolder, lines } = rig({ signed: options.signed });
    // Replaces the signed release from beforeEach with an unsigned one of the same version.
    if (options.publish === false) feed.publish({ version: "1.1.0", signed: false });
    if (fault) feed.fault(fault);
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(message);
    // The rejected bytes are gone, so a later install cannot pick them up.
    expect(readdirSync(downloads)).toEqual([]);
    expect(events.some((e) => e.startsWith("downloaded"))).toBe(false);
    expect(lines.at(-1)).toMatch(/^the download of 1\.1\.0 was deleted: /);
    // Nothing verified to install: the restart is refused before any quit.
    updater.quitAndInstall();
    // The refusal arrives as an event after the call has returned.
    await expect.poll(() => events.at(-1)).toBe("error No verified update is downloaded.");
    expect(app.calls).not.toContain("quit");
    expect(existsSync(`${appFolder}.orlix-update`)).toBe(false);
    expect(versionIn(appFolder)).toBe("1.0.0");
  });
});

describe("installing on restart", () => {
  // Goes as far as a verified archive on disk and installs nothing. A test that needs another
  // release must publish it before calling this.
  async function downloaded(): Promise<Rig> {
    const r = rig();
    await r.updater.checkForUpdates();
    await r.updater.downloadUpdate();
    return r;
  }

  it("keeps the running folder until the quit is final, then swaps it for the release and starts that", async () => {
    const { updater, app, appFolder } = await downloaded();
    // The quit is held at before-quit first, as the quit question holds it.
    let hold = true;
    // The flag is read at each quit, so clearing it later lets the next one through.
    app.on("before-quit", (event) => {
      if (hold) event.preventDefault();
    });
    updater.quitAndInstall();
    // The quit is asked for after unpacking, so from here on the release lies complete beside the
    // running folder.
    await expect.poll(() => app.calls.includes("quit")).toBe(true);
    expect(versionIn(appFolder)).toBe("1.0.0");
    expect(versionIn(`${appFolder}.orlix-update`)).toBe("1.1.0");
    // While the quit is held, nothing has been swapped and no restart is arranged.
    expect(app.relaunched).toBe(false);
    // Now the quit goes through: will-quit swaps the folders.
    hold = false;
    // The checks follow without waiting, so the swap has to be finished by the time quit returns.
    app.quit();
    expect(app.exitCode).toBe(0);
    expect(versionIn(appFolder)).toBe("1.1.0");
    expect(readFileSync(join(appFolder, "dist/core/shell/main.js"), "utf8")).toBe("console.log('1.1.0');");
    // The replaced version stays beside the new one.
    expect(versionIn(`${appFolder}.orlix-previous`)).toBe("1.0.0");
    expect(existsSync(`${appFolder}.orlix-update`)).toBe(false);
    expect(app.relaunched).toBe(true);
  });

  it("installs nothing on a later quit once the install was cancelled for work, and removes the unpacked release", async () => {
    const { updater, app, appFolder } = await downloaded();
    let busy = true;
    // Cancels from inside the quit event, while the updater's own quit is being refused.
    app.on("before-quit", (event) => {
      if (busy) {
        event.preventDefault();
        updater.cancelInstall();
      }
    });
    updater.quitAndInstall();
    await expect.poll(() => app.calls.includes("quit")).toBe(true);
    // Unpacked files are removed in the background, so the test waits for that before quitting
    // again.
    await expect.poll(() => existsSync(`${appFolder}.orlix-update`)).toBe(false);
    busy = false;
    // This quit goes through, and without the cancel it would have swapped the folders.
    app.quit();
    expect(versionIn(appFolder)).toBe("1.0.0");
    expect(app.relaunched).toBe(false);
  });

  it("refuses an archive changed on disk since it was verified, and deletes it", async () => {
    const { updater, app, appFolder, downloads, events } = await downloaded();
    const archive = join(downloads, "orlix-1.1.0.tar.gz");
    const bytes = readFileSync(archive);
    // Flipping all bits of one byte is sure to change it while the size stays equal, so the digest
    // has to catch it.
    bytes[10] = bytes[10]! ^ 0xff;
    writeFileSync(archive, bytes);
    updater.quitAndInstall();
    await expect.poll(() => events.at(-1)).toBe("error The update download does not match the digest the feed gives for it.");
    // The file is deleted so that it cannot be tried again.
    expect(existsSync(archive)).toBe(false);
    // Null means the app never came to an end.
    expect(app.exitCode).toBeNull();
    expect(versionIn(appFolder)).toBe("1.0.0");
  });

  // Both archives pass the download checks, because the feed gives the digest of these very bytes.
  // They are refused when unpacked.
  it.each([
    ["holds another version", { "package.json": JSON.stringify({ version: "9.9.9" }) }, "does not hold Orlix 1.1.0."],
    ["has an entry outside its folder", { "../escaped.txt": "x", "package.json": JSON.stringify({ version: "1.1.0" }) }, "could not be unpacked: TAR_ENTRY_ERROR: path contains '..'"],
  ])("refuses a release whose archive %s, leaving the running folder as it was", async (_name, files, message) => {
    // Published before the check, so the feed still offers 1.1.0 while the archive holds something
    // else.
    feed.publish({ version: "1.1.0", archive: packFolder(files) });
    const { updater, events, appFolder, app } = await downloaded();
    updater.quitAndInstall();
    await expect.poll(() => events.at(-1)).toBe(`error The update's archive ${message}`);
    // An entry one level up from the unpacking folder would land here, beside the application.
    expect(existsSync(join(appFolder, "..", "escaped.txt"))).toBe(false);
    expect(existsSync(`${appFolder}.orlix-update`)).toBe(false);
    // The archive is examined before the quit is asked for, so the user's session goes on.
    expect(app.calls).not.toContain("quit");
    expect(versionIn(appFolder)).toBe("1.0.0");
  });

  it("holds the download while the archive is held on the wire", async () => {
    const r = rig();
    await r.updater.checkForUpdates();
    const gate = new Gate();
    // Stops the archive's answer until the gate is released; the feed file itself is not held.
    feed.fault({ kind: "hold", path: "archive", gate });
    let done = false;
    // A promise cannot be asked whether it has settled, so a flag records it.
    const download = r.updater.downloadUpdate().then(() => (done = true));
    // Waits until the request has arrived, otherwise the next check could pass before the download
    // had begun.
    await gate.reached;
    expect(done).toBe(false);
    gate.release();
    await download;
    // Once released, the held download completes as usual.
    expect(r.events.at(-1)).toBe("downloaded 1.1.0");
  });
});
