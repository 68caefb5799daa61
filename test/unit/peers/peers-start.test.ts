// `npm run peers` as a user runs it: two copies at once each take free ports, a port named on the
// command line that another program holds ends the start with one sentence naming it and the option,
// and --help lists every option.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:net";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

/**
 * The child runs from here because its script path is relative.
 */
const ROOT = resolve(import.meta.dirname, "../../..");
/**
 * Children still to be stopped; afterEach empties the list even when an assertion failed.
 */
const running: ChildProcess[] = [];

/**
 * Returns at once, while the child is still starting. Output and errors are functions because the
 * text keeps growing.
 */
function startPeers(args: string[]): { child: ChildProcess; output: () => string; errors: () => string; ended: Promise<number | null> } {
  // Runs the TypeScript script on the same Node binary as the tests, with tsx loaded into it.
  const child = spawn(process.execPath, ["--import", "tsx", "test/peers/start.ts", ...args], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
  running.push(child);
  let out = "";
  let err = "";
  child.stdout!.on("data", (part: Buffer) => (out += part.toString()));
  child.stderr!.on("data", (part: Buffer) => (err += part.toString()));
  // Subscribed right away so that an early exit is not missed. The code is null when a signal
  // ended the child.
  const ended = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return { child, output: () => out, errors: () => err, ended };
}

/** The printed .env lines, once they are all out. */
async function envLines(peers: ReturnType<typeof startPeers>): Promise<Record<string, string>> {
  // This sentence marks the end of the printing. The 45 s limit ends before the test's own 90 s,
  // so a slow start fails here.
  await expect.poll(peers.output, { timeout: 45_000, interval: 200 }).toContain("Ctrl-C stops them all.");
  // Only lines that begin with such a name are taken; the value is the rest of the line and may be
  // empty.
  return Object.fromEntries([...peers.output().matchAll(/^(ORLIX_[A-Z_0-9]+)=(.*)$/gm)].map((m) => [m[1]!, m[2]!]));
}

afterEach(async () => {
  for (const child of running.splice(0)) {
    // A child that has already ended emits no second exit, so waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // Listens before the signal is sent, so the exit cannot slip by.
    const gone = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await gone;
  }
});

describe("npm run peers", () => {
  it("runs beside another copy on free ports, each printing its own share base with the other .env lines", async () => {
    const first = startPeers([]);
    const second = startPeers([]);
    const [a, b] = await Promise.all([envLines(first), envLines(second)]);
    for (const env of [a, b]) {
      // With no share base configured, public pages are served from the API's own address.
      expect(env.ORLIX_SHARE_BASE_URL).toBe(env.ORLIX_API_URL);
      expect(env.ORLIX_API_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    }
    const ports = (env: Record<string, string>) => ["ORLIX_API_URL", "ORLIX_IDENTITY_URL", "ORLIX_SYNC_API_URL"].map((name) => new URL(env[name]!).port);
    // Three ports from each copy: one shared port would leave at most five.
    expect(new Set([...ports(a), ...ports(b)]).size).toBe(6);
    // The public site answers: a project nobody published is a page saying so.
    const missing = await fetch(`${a.ORLIX_SHARE_BASE_URL}/widget/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain("This project is not published");
  }, 90_000);

  it("says in one sentence which port named on the command line is taken, and the option to change it", async () => {
    const holder: Server = createServer();
    // Port 0 lets the system pick a free port, which this server then holds for the whole test.
    const port = await new Promise<number>((done) => holder.listen(0, "127.0.0.1", () => done((holder.address() as { port: number }).port)));
    try {
      const peers = startPeers(["--model-port", String(port)]);
      // The start must give up by itself; a child stopped by a signal would give null here.
      expect(await peers.ended).toBe(1);
      expect(peers.errors().trim()).toBe(`Port ${port} on 127.0.0.1, asked for the speech-model host, is taken: leave out --model-port to take a free port, or name another.`);
    } finally {
      holder.close();
    }
  }, 60_000);

  it("lists every option with --help", async () => {
    const peers = startPeers(["--help"]);
    expect(await peers.ended).toBe(0);
    for (const option of ["--window", "--cloud-port N", "--identity-port N", "--storage-port N", "--sync-port N", "--model-port N"]) expect(peers.output()).toContain(option);
  }, 60_000);
});
