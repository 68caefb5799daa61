/*
 * Checks the application object: its folders, platform name, launch environment, ready event, quit
 * sequence, single-instance lock, relaunch and metrics. One factory builds it with process exit
 * and process start replaced by recorders, so quitting or relaunching leaves the test runner alive
 * and shows up as array entries. The lock tests use real sockets in fresh temporary folders.
 * There, setPath has to come before requestSingleInstanceLock, since the folder is fixed once the
 * lock is held.
 */
import { existsSync, mkdtempSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { platformName } from "../../../platform/app/app-platform.js";
import { videosFolder } from "../../../platform/app/folders.js";
import { NodeApp, type NodeAppOptions } from "../../../platform/app/node-app.js";

/**
 * The overrides are spread last and replace a default whole: a test that passes its own env loses
 * XDG_CONFIG_HOME too.
 */
function nodeApp(overrides: Partial<NodeAppOptions> = {}) {
  const exits: number[] = [];
  const started: Array<{ command: string; args: string[]; env: NodeJS.ProcessEnv }> = [];
  // A new folder on each call keeps user data derived from XDG_CONFIG_HOME apart from other
  // applications and from the real account.
  const config = mkdtempSync(join(tmpdir(), "orlix-xdg-"));
  const app = new NodeApp({
    appFolder: "/opt/orlix",
    manifest: { name: "orlix", version: "2.0.0" },
    argv: ["/usr/bin/node", "/opt/orlix/dist/core/shell/main.js", "--x"],
    env: { XDG_CONFIG_HOME: config, HOME: "/home/u" },
    processExit: (code) => exits.push(code),
    startDetached: (command, args, env) => started.push({ command, args, env }),
    ...overrides,
  });
  return { app, exits, started, config };
}

describe("the application object", () => {
  it("names its folders from the environment and the build", () => {
    const { app, config } = nodeApp({ manifest: { name: "orlix", version: "2.0.0", orlixPackaged: true } });
    expect(app.getPath("appData")).toBe(config);
    expect(app.getPath("userData")).toBe(join(config, "orlix"));
    expect(app.getPath("temp")).toBe(tmpdir());
    expect(app.version).toBe("2.0.0");
    expect(app.isPackaged).toBe(true);
    expect(app.appPath).toBe("/opt/orlix");
  });

  // freebsd shows the fallback: a platform without a name of its own is treated as linux.
  it.each([
    ["darwin", "darwin"],
    ["win32", "win32"],
    ["linux", "linux"],
    ["freebsd", "linux"],
  ])("reads the platform %s as %s", (value, expected) => {
    expect(platformName(value)).toBe(expected);
  });

  it("lets the platform name be injected", () => {
    expect(nodeApp({ platform: "darwin" }).app.platform).toBe("darwin");
  });

  // An answer equal to the home folder is how xdg-user-dir says that nothing is configured, so it
  // is handled like no answer and gives the Videos folder below home.
  it.each([
    ["a configured folder", "/home/u/Filme", "/home/u/Filme"],
    ["the home folder (nothing configured)", "/home/u", "/home/u/Videos"],
    ["no answer", null, "/home/u/Videos"],
  ])("finds the videos folder from %s", (_, answer, expected) => {
    expect(videosFolder(() => answer, "/home/u")).toBe(expected);
  });

  it("asks xdg-user-dir for the videos folder on this machine", () => {
    // The exact folder depends on the machine, so only the prefix is checked; this expects the
    // account's videos folder to lie below its home.
    expect(videosFolder().startsWith(homedir())).toBe(true);
  });

  it("keeps the launch environment apart from what is added later", () => {
    const env: NodeJS.ProcessEnv = { HOME: "/home/u" };
    const { app } = nodeApp({ env });
    // The caller's object changes after construction. The launch environment must be a snapshot,
    // or a relaunched copy would inherit values that were loaded later.
    env.ORLIX_API_URL = "https://from-a-file.example";
    expect(app.launchEnvironment.ORLIX_API_URL).toBeUndefined();
  });

  it("reports ready once, also to a late waiter", async () => {
    const { app } = nodeApp();
    let readyEvents = 0;
    // The listener is attached after construction and still counts one event, so ready must not
    // fire inside the constructor.
    app.on("ready", () => (readyEvents += 1));
    await app.whenReady();
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    expect(readyEvents).toBe(1);
  });

  // The first quit stops at before-quit. The second passes it and is cancelled in will-quit. The
  // third passes both and exits with 0.
  it("quits through before-quit and will-quit, either of which can cancel", () => {
    const { app, exits } = nodeApp();
    const seen: string[] = [];
    let cancelBefore = true;
    let cancelWill = true;
    app.on("before-quit", (e) => {
      seen.push("before-quit");
      if (cancelBefore) e.preventDefault();
    });
    app.on("will-quit", (e) => {
      seen.push("will-quit");
      if (cancelWill) e.preventDefault();
    });
    app.quit();
    cancelBefore = false;
    app.quit();
    cancelWill = false;
    app.quit();
    // The recorded exit returns, unlike a real one, so a further call is possible; it must neither
    // emit events nor exit again.
    app.quit();
    expect(seen).toEqual(["before-quit", "before-quit", "will-quit", "before-quit", "will-quit"]);
    expect(exits).toEqual([0]);
  });

  it("releases the lock on exit and then starts the relaunched copy with the launch environment", async () => {
    // Only the parent folder exists at this point; the lock has to succeed although the test never
    // creates the last part.
    const userData = join(mkdtempSync(join(tmpdir(), "orlix-ud-")), "Orlix Screen Recorder");
    const env: NodeJS.ProcessEnv = { HOME: "/home/u" };
    const { app, exits, started } = nodeApp({ env });
    app.setPath("userData", userData);
    expect(await app.requestSingleInstanceLock()).toBe(true);
    // The lock's socket lives in this folder, so moving userData now would leave the lock guarding
    // a folder no longer in use.
    expect(() => app.setPath("userData", "/elsewhere")).toThrow(/cannot change/);
    env.ORLIX_SMOKE_TEST_USER_DATA = "/set/by/a/configuration/file";
    // A copy started while the socket is still held would be turned away as a second launch, which
    // is why the release belongs before the start.
    app.relaunch();
    app.quit();
    expect(existsSync(join(userData, "orlix.sock"))).toBe(false);
    expect(exits).toEqual([0]);
    expect(started).toHaveLength(1);
    expect(started[0]!.command).toBe(process.execPath);
    // Only the script and the user's own flag are fixed; whatever stands before them, such as
    // flags for Node, is left open.
    expect(started[0]!.args.slice(-2)).toEqual(["/opt/orlix/dist/core/shell/main.js", "--x"]);
    expect(started[0]!.env).toEqual({ HOME: "/home/u" });
  });

  it("hands a second launch on the same folder to the first", async () => {
    const userData = mkdtempSync(join(tmpdir(), "orlix-ud-"));
    const first = nodeApp().app;
    const second = nodeApp({ argv: ["node", "main.js", "--second"] }).app;
    first.setPath("userData", userData);
    second.setPath("userData", userData);
    const launches: string[][] = [];
    first.on("second-instance", (argv) => launches.push(argv));
    try {
      expect(await first.requestSingleInstanceLock()).toBe(true);
      expect(await second.requestSingleInstanceLock()).toBe(false);
      await new Promise<void>((resolve) => {
        // The message crosses a socket and may arrive after the second request has already
        // resolved with false, hence the polling.
        const poll = () => (launches.length > 0 ? resolve() : setTimeout(poll, 5));
        poll();
      });
      expect(launches).toEqual([["node", "main.js", "--second"]]);
    } finally {
      first.exit();
    }
  });

  it("lists its own process in its metrics", () => {
    const metrics = nodeApp().app.getAppMetrics();
    expect(metrics[0]).toMatchObject({ type: "core", pid: process.pid });
  });
});
