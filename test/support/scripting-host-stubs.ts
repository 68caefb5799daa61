// Stand-in programs for the system's scripting hosts, put first on a PATH of their own: an
// `osascript` that keeps the Dock's and the menu bar's auto-hide in files and a `powershell.exe`
// that keeps the taskbar's, each logging its arguments. A test can make them fail or hang.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const OSASCRIPT = `#!/bin/sh
dir=$(dirname "$0")
printf '%s\\n' "$*" >> "$dir/calls.log"
[ -f "$dir/fail" ] && { cat "$dir/fail" >&2; exit 1; }
[ -f "$dir/hang" ] && sleep 30
case "$*" in
  *"get {autohide, autohide menu bar}"*) printf '%s, %s\\n' "$(cat "$dir/dock")" "$(cat "$dir/menuBar")"; exit 0 ;;
esac
while [ $# -gt 0 ]; do
  case "$2" in
    *"set autohide menu bar to "*) echo "\${2##* }" > "$dir/menuBar" ;;
    *"set autohide to "*) echo "\${2##* }" > "$dir/dock" ;;
  esac
  shift 2
done
[ -f "$dir/fail-after" ] && { cat "$dir/fail-after" >&2; exit 1; }
exit 0
`;

const POWERSHELL = `#!/bin/sh
dir=$(dirname "$0")
for last; do :; done
printf '%s | %s\\n' "$1 $2 $3 $4 $5" "$(printf '%s' "$last" | tail -n 1)" >> "$dir/calls.log"
[ -f "$dir/fail" ] && { cat "$dir/fail" >&2; exit 1; }
case "$last" in
  *"[OrlixAppBar]::GetAutoHide()"*) [ "$(cat "$dir/taskbar")" = true ] && echo True || echo False ;;
  *'[OrlixAppBar]::SetAutoHide($true)'*) echo true > "$dir/taskbar" ;;
  *'[OrlixAppBar]::SetAutoHide($false)'*) echo false > "$dir/taskbar" ;;
esac
case "$(printf '%s' "$last" | tail -n 1)" in *"SetAutoHide"*) [ -f "$dir/fail-after" ] && { cat "$dir/fail-after" >&2; exit 1; } ;; esac
exit 0
`;

export interface ScriptingHostStubs {
  /** The environment whose PATH finds the stand-ins first. */
  env: NodeJS.ProcessEnv;
  /** Each bar's auto-hide as the stand-ins keep it. */
  bars(): Record<string, boolean>;
  setBars(bars: Record<string, boolean>): void;
  /** Every call's arguments, one line each. */
  calls(): string[];
  /** Calls fail from now on with this on standard error; null ends that. */
  fail(message: string | null): void;
  /** Calls carry out their change and then fail with this, as a host that dies halfway; null ends that. */
  failAfterChange(message: string | null): void;
  hang(on: boolean): void;
  remove(): void;
}

export function scriptingHostStubs(): ScriptingHostStubs {
  const dir = mkdtempSync(join(tmpdir(), "orlix-stubs-"));
  writeFileSync(join(dir, "osascript"), OSASCRIPT);
  writeFileSync(join(dir, "powershell.exe"), POWERSHELL);
  chmodSync(join(dir, "osascript"), 0o755);
  chmodSync(join(dir, "powershell.exe"), 0o755);
  const file = (name: string) => join(dir, name);
  const stubs: ScriptingHostStubs = {
    env: { ...process.env, PATH: `${dir}:${process.env.PATH ?? ""}` },
    bars: () =>
      Object.fromEntries(["dock", "menuBar", "taskbar"].map((bar) => [bar, readFileSync(file(bar), "utf8").trim() === "true"])),
    setBars(bars) {
      for (const [bar, hidden] of Object.entries(bars)) writeFileSync(file(bar), `${hidden}\n`);
    },
    calls: () => (existsSync(file("calls.log")) ? readFileSync(file("calls.log"), "utf8").trim().split("\n").filter(Boolean) : []),
    fail(message) {
      if (message === null) rmSync(file("fail"), { force: true });
      else writeFileSync(file("fail"), message);
    },
    failAfterChange(message) {
      if (message === null) rmSync(file("fail-after"), { force: true });
      else writeFileSync(file("fail-after"), message);
    },
    hang(on) {
      if (on) writeFileSync(file("hang"), "");
      else rmSync(file("hang"), { force: true });
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
  stubs.setBars({ dock: false, menuBar: false, taskbar: false });
  return stubs;
}
