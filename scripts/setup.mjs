#!/usr/bin/env node
// Prepares a checkout to run: npm dependencies when missing or stale, and the
// system programs Orlix calls. Node built-ins only: it runs before npm install.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const quiet = process.argv.includes("--quiet");

function say(message) {
  if (!quiet) console.log(`[setup] ${message}`);
}

function fail(message) {
  console.error(`[setup] ${message}`);
  process.exit(1);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, ...options });
  if (result.error) fail(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(" ")} failed with exit code ${result.status}`);
}

// 1. Node itself.
const [major, minor] = process.versions.node.split(".").map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  fail(`Orlix needs Node.js 20.19 or newer; this is ${process.version}.`);
}

// 2. npm dependencies, reinstalled whenever the manifest or the lock changes.
const stampFile = join(root, "node_modules", ".orlix-install-stamp");
const lockFile = join(root, "package-lock.json");
const digest = createHash("sha256")
  .update(readFileSync(join(root, "package.json")))
  .update(existsSync(lockFile) ? readFileSync(lockFile) : "")
  .digest("hex");
const installed = existsSync(stampFile) ? readFileSync(stampFile, "utf8").trim() : "";
if (installed !== digest) {
  say("installing npm dependencies");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  run(npm, existsSync(lockFile) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"]);
  writeFileSync(stampFile, `${digest}\n`);
}

// 3. System programs: each is a command found on PATH (or named by its setting) and the Debian package that holds it.
const programs = [
  { command: "ffmpeg", env: "ORLIX_FFMPEG", debian: "ffmpeg" },
  { command: ["chromium", "chromium-browser", "google-chrome"], env: "ORLIX_CHROMIUM", debian: "chromium" },
  { command: "Xvfb", debian: "xvfb" },
  { command: "xrandr", debian: "x11-xserver-utils" },
  { command: "xwininfo", debian: "x11-utils" },
  // The window manager the tests run on their X display: the window effects need one.
  { command: "openbox", debian: "openbox" },
  // The tests' private session bus, for the tray icon.
  { command: "dbus-daemon", debian: "dbus" },
];

function present(program) {
  if (program.env && process.env[program.env] && existsSync(process.env[program.env])) return true;
  const names = Array.isArray(program.command) ? program.command : [program.command];
  return names.some((name) => onPath(name) !== null);
}

const missing = programs.filter((program) => !present(program));
if (missing.length > 0) {
  const packages = missing.map((p) => p.debian);
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const apt = onPath("apt-get");
  if (isRoot && apt && process.platform === "linux") {
    say(`installing ${packages.join(", ")} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    run(apt, ["update", "-qq"], { env });
    run(apt, ["install", "-y", "-qq", ...packages], { env });
    const still = missing.filter((program) => !present(program));
    if (still.length > 0) fail(`still missing after install: ${still.map((p) => p.debian).join(", ")}`);
  } else {
    fail(
      `Orlix needs these programs, which are not installed: ${packages.join(", ")}.\n` +
        `On Debian or Ubuntu: sudo apt-get install ${packages.join(" ")}\n` +
        "Elsewhere install ffmpeg and Chromium with your package manager, or point ORLIX_FFMPEG and ORLIX_CHROMIUM at them.",
    );
  }
}
