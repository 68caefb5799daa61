/*
 * Exercises the runner that starts ffmpeg processes: how results and failures reach the callback,
 * how output is capped, and how shutdown stops running jobs and refuses new ones. The job() helper
 * starts a command and records the order of events, so that tests can check that the callback
 * comes after execFfmpeg has returned and after the job has left the active set. Start failures
 * are also passed in as made-up errors to check their wording. The last group checks which ffmpeg
 * path is chosen among the setting, the environment, the bundled file and PATH.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bundledFfmpegPath, resolveFfmpegPath } from "../../../core/library/ffmpeg-path.js";
import {
  FfmpegError,
  MISSING_FFMPEG_MESSAGE,
  MediaRunner,
  SHUTDOWN_SKIP_MESSAGE,
  type FfmpegResult,
} from "../../../core/library/media-runner.js";
import { RecordingStore } from "../../../core/library/recording-store.js";
import { MemorySettingsStore, fakeFolders } from "../../support/shell-fakes.js";
import { FFMPEG } from "../../support/media-fixtures.js";

function runner(path = FFMPEG, arch = "x64"): MediaRunner {
  return new MediaRunner({ ffmpegPath: () => path, arch });
}

/** Runs a job and notes whether the callback came only after `execFfmpeg` returned. */
function job(r: MediaRunner, args: string[], maxBuffer = 1024 * 1024) {
  // The flags start in the state that fails a test: if the callback ran inside execFfmpeg,
  // returned would still be false. A count of -1 means the callback has not run.
  let returned = false;
  let afterReturn = false;
  let jobsAtCallback = -1;
  // The promise's function runs at once, so the job has already been started when job() returns.
  // Tests can therefore read the active set before they await done.
  const done = new Promise<FfmpegResult>((resolve) => {
    const child = r.execFfmpeg(args, { maxBuffer }, (error, stdout, stderr) => {
      afterReturn = returned;
      jobsAtCallback = r.activeFfmpegJobs.size;
      resolve({ error, stdout, stderr });
    });
    returned = true;
    void child;
  });
  // Handed out as functions because the values change later. Read them after done has settled.
  return { done, afterReturn: () => afterReturn, jobsAtCallback: () => jobsAtCallback };
}

describe("media tool runner", () => {
  it("passes each argument unchanged, without a shell, and calls back after returning", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orlix-runner-"));
    // The quote, comma, spaces, $HOME and backticks would be split or replaced by a shell. The
    // file exists under this exact name only if the argument arrived untouched.
    const out = join(dir, "it's a file, with $HOME and `blanks`.png");
    const r = runner();
    const { done, afterReturn, jobsAtCallback } = job(r, [
      "-y",
      "-f",
      "lavfi",
      "-i",
      "color=c=red:s=16x16:d=0.1,format=rgb24",
      "-frames:v",
      "1",
      out,
    ]);
    expect(r.activeFfmpegJobs.size).toBe(1);
    const result = await done;
    expect(result.error).toBeNull();
    expect(existsSync(out)).toBe(true);
    expect(afterReturn()).toBe(true);
    // The job leaves the set before its callback runs, so code in a callback sees only the other
    // jobs.
    expect(jobsAtCallback()).toBe(0);
  });

  it("reports no failure for status 0 even when nothing was written, and captures standard output", async () => {
    const result = await job(runner(), ["-hide_banner", "-version"]).done;
    expect(result.error).toBeNull();
    expect(result.stdout).toMatch(/^ffmpeg version/);
  });

  it("fails a non-zero exit with a short message and keeps standard error on the failure", async () => {
    const r = runner();
    const { done, jobsAtCallback } = job(r, ["-hide_banner", "-i", "/no/such/input.webm", "-f", "null", "-"]);
    const { error, stderr } = await done;
    expect(error).toBeInstanceOf(FfmpegError);
    const failure = error as FfmpegError;
    // The message stays short, with just the program and its exit code. The details are in stderr
    // and commandLine, which must be taken from the failure separately.
    expect(failure.message).toBe(`${FFMPEG} exited with code 1.`);
    expect(failure.exitCode).toBe(1);
    expect(failure.stderr).toBe(stderr);
    expect(stderr).toContain("No such file or directory");
    expect(failure.commandLine).toBe(`${FFMPEG} -hide_banner -i /no/such/input.webm -f null -`);
    expect(jobsAtCallback()).toBe(0);
  });

  // The version command would exit with 0, so its failure comes from the cap alone. The cap counts
  // bytes, and the text handed back must stay within it: at most 40 bytes of standard output in
  // the second case.
  it.each([
    ["standard error", ["-f", "lavfi", "-i", "testsrc=size=64x64:rate=30", "-t", "2", "-f", "null", "-"], 300],
    ["standard output", ["-hide_banner", "-version"], 40],
  ])("stops a job whose %s passes its cap, even one that would succeed", async (stream, args, cap) => {
    const { error, stdout, stderr } = await job(runner(), args, cap).done;
    expect(error).toBeInstanceOf(FfmpegError);
    expect(error!.message).toContain(stream);
    expect(Buffer.byteLength(stream === "standard output" ? stdout : stderr)).toBeLessThanOrEqual(cap);
  });

  it("turns a refused argument into a failure on the callback, never a throw", async () => {
    // Node refuses an argument that contains a zero character by throwing from spawn. The runner
    // has to catch this and report it like other failures, after it has returned.
    const { done, afterReturn } = job(runner(), ["-i", "bad\0name"]);
    const { error } = await done;
    expect(error).toBeInstanceOf(Error);
    expect(afterReturn()).toBe(true);
  });

  it("refuses every job after shutdown, answering later with the shutdown failure and empty texts", async () => {
    const r = runner();
    // No job was running, so the count is 0, but from here on the runner refuses work for good.
    expect(r.shutdown()).toBe(0);
    let returnedValue: unknown = "unset";
    let returned = false;
    const outcome = new Promise<{ result: FfmpegResult; afterReturn: boolean }>((resolve) => {
      returnedValue = r.execFfmpeg(["-version"], { maxBuffer: 1024 }, (error, stdout, stderr) =>
        resolve({ result: { error, stdout, stderr }, afterReturn: returned }),
      );
      returned = true;
    });
    // Null tells the caller that no process was started. The callback still comes, later, so a
    // caller waiting on it doesn't hang.
    expect(returnedValue).toBeNull();
    expect(r.activeFfmpegJobs.size).toBe(0);
    const { result, afterReturn } = await outcome;
    expect(afterReturn).toBe(true);
    expect(result).toEqual({ error: new Error(SHUTDOWN_SKIP_MESSAGE), stdout: "", stderr: "" });
    expect(r.shutdown()).toBe(0);
  });

  it.runIf(process.platform === "linux")("runs each job in a process group of its own, out of reach of a terminal's Ctrl+C", async () => {
    const r = runner();
    const running = job(r, ["-f", "lavfi", "-i", "anullsrc", "-t", "2", "-f", "null", "-"]);
    const [child] = [...r.activeFfmpegJobs];
    // In /proc/<pid>/stat the program name stands in brackets and may hold spaces, so the text is
    // split after the bracket. The fields then are state, parent and group, which makes index 2
    // the process group.
    const group = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ")[2]);
    // A process whose group number equals its own id leads that group. Ctrl+C in a terminal goes
    // to the foreground group, which this one is not part of.
    expect(group(child!.pid!)).toBe(child!.pid);
    expect(group(child!.pid!)).not.toBe(group(process.pid));
    r.shutdown();
    await running.done;
  });

  it("stops running jobs at shutdown and answers how many there were", async () => {
    const r = runner();
    const first = job(r, ["-f", "lavfi", "-i", "anullsrc", "-t", "120", "-f", "null", "-"]).done;
    const second = job(r, ["-f", "lavfi", "-i", "anullsrc", "-t", "120", "-f", "null", "-"]).done;
    expect(r.activeFfmpegJobs.size).toBe(2);
    expect(r.shutdown()).toBe(2);
    // The set is emptied inside shutdown() itself, before the stopped jobs report back. Their
    // callbacks still arrive, each with an FfmpegError, and a second shutdown finds nothing to
    // count.
    expect(r.activeFfmpegJobs.size).toBe(0);
    for (const result of await Promise.all([first, second])) expect(result.error).toBeInstanceOf(FfmpegError);
    expect(r.shutdown()).toBe(0);
  });

  it("names a missing executable as missing from the build, keeping the system's code", async () => {
    const folders = fakeFolders();
    // Goes through the store so that the path from the environment, the runner and the rewritten
    // message are tested together.
    const store = new RecordingStore(new MemorySettingsStore(folders.userData), {
      folders,
      env: { ORLIX_FFMPEG: join(folders.appFolder, "no-ffmpeg-here") },
    });
    const { error } = await store.runFfmpeg(["-version"], 1024);
    expect(error?.message).toBe(MISSING_FFMPEG_MESSAGE);
    // The message is replaced, but the code stays, so callers can still tell the cause without
    // reading the text.
    expect((error as NodeJS.ErrnoException).code).toBe("ENOENT");
    expect(store.activeFfmpegJobs.size).toBe(0);
  });

  describe("start failures", () => {
    // The architecture given to the runner decides the wording: x64 asks for the Intel build and
    // arm64 for the Apple Silicon one.
    const intel =
      "Orlix's bundled video encoder can't run on this Mac (x64). This build was packaged for a different processor — please ask for the Intel build.";
    const silicon =
      "Orlix's bundled video encoder can't run on this Mac (arm64). This build was packaged for a different processor — please ask for the Apple Silicon build.";
    const failure = (message: string, props: Record<string, unknown> = {}) => Object.assign(new Error(message), props);

    // The wrong processor is recognised by the error number or by either phrase in the message,
    // without regard to letter case. ENOENT gets the text for a missing file, and an error such as
    // EACCES keeps its own message.
    it.each([
      ["error number -86", "x64", failure("spawn ffmpeg", { errno: -86, code: "UNKNOWN" }), intel],
      ["Bad CPU type", "arm64", failure("spawn ffmpeg: bad cpu TYPE in executable"), silicon],
      ["Unknown system error -86", "x64", failure("spawn Unknown System Error -86"), intel],
      ["ENOENT", "x64", failure("spawn /x/ffmpeg ENOENT", { code: "ENOENT", errno: -2 }), MISSING_FFMPEG_MESSAGE],
      ["any other failure", "x64", failure("spawn EACCES", { code: "EACCES", errno: -13 }), "spawn EACCES"],
    ])("%s", (_name, arch, error, message) => {
      const described = runner(FFMPEG, arch).describeSpawnFailure(error);
      // The same error object comes back with its message changed in place, so its code, errno and
      // stack are not lost.
      expect(described).toBe(error);
      expect(described!.message).toBe(message);
      expect(Object.keys(described!)).toEqual(Object.keys(error));
    });

    it("answers none for none", () => {
      expect(runner().describeSpawnFailure(null)).toBeNull();
    });
  });
});

describe("ffmpeg path", () => {
  // Writes a small executable script and the folders above it. The tests compare its path and
  // don't run it.
  function stub(path: string): string {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "#!/bin/sh\n");
    chmodSync(path, 0o755);
    return path;
  }

  it("takes the setting, then ORLIX_FFMPEG, then the bundled one, then PATH", () => {
    const root = mkdtempSync(join(tmpdir(), "orlix-ffmpeg-path-"));
    const appFolder = join(root, "app");
    const onPath = stub(join(root, "bin", "ffmpeg"));
    const env = { PATH: join(root, "bin") };
    const at = { appFolder, platform: "linux" as const, arch: "x64" };
    // The sources are added from the weakest to the strongest, so each step shows that the new one
    // wins over those already present. At this point neither a setting, a variable nor a bundled
    // file exists, and PATH decides.
    expect(resolveFfmpegPath({ ...at, env })).toBe(onPath);
    const bundled = stub(bundledFfmpegPath(appFolder, "linux", "x64"));
    expect(bundled).toBe(join(appFolder, "vendor", "ffmpeg", "linux-x64", "ffmpeg"));
    expect(resolveFfmpegPath({ ...at, env })).toBe(bundled);
    // This path and the setting in the next check are not created here: a path that was named
    // explicitly is returned as given, and a wrong one shows up when the job starts.
    expect(resolveFfmpegPath({ ...at, env: { ...env, ORLIX_FFMPEG: "/opt/ff" } })).toBe("/opt/ff");
    expect(resolveFfmpegPath({ ...at, setting: "/my/ffmpeg", env: { ...env, ORLIX_FFMPEG: "/opt/ff" } })).toBe("/my/ffmpeg");
  });

  it("answers the bundled path when none is found, so the start fails as missing", () => {
    const appFolder = mkdtempSync(join(tmpdir(), "orlix-ffmpeg-none-"));
    // An answer is given even though the file doesn't exist. Starting it then fails with ENOENT,
    // which the runner words as missing from the build. Windows gets the .exe ending.
    expect(resolveFfmpegPath({ appFolder, env: { PATH: "" }, platform: "win32", arch: "arm64" })).toBe(
      join(appFolder, "vendor", "ffmpeg", "win32-arm64", "ffmpeg.exe"),
    );
  });

  it("reads the store's setting at every job", () => {
    const folders = fakeFolders();
    const settings = new MemorySettingsStore(folders.userData);
    const store = new RecordingStore(settings, { folders, env: { ORLIX_FFMPEG: "/env/ffmpeg" } });
    expect(store.ffmpegPath()).toBe("/env/ffmpeg");
    // Changed after the store was built: the path must not be cached, so that a new setting takes
    // effect without a new store.
    settings.set("ffmpegPath", "/chosen/ffmpeg");
    expect(store.ffmpegPath()).toBe("/chosen/ffmpeg");
  });
});
