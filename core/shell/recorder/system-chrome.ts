// The operating system's bars for clean screen: the Dock and menu bar on macOS (osascript and
// System Events' dock preferences), the taskbar on Windows (PowerShell and the shell's
// application-bar message). What is switched to auto-hide is written to the settings store
// before anything changes, so bars a crash left hidden come back at the next start. Every
// change runs on one serial chain; hiding and restoring never fail towards the caller.
import type { PlatformName } from "../../../platform/app/app-platform.js";
import { runScriptingHost, runScriptingHostSync } from "../../../platform/system-shell/scripting-host.js";
import { messageOf } from "../diagnostics/failure-logging.js";
import type { SettingsStore } from "../settings/settings-store.js";
import type { SystemChromeService } from "../shell-components.js";

export const RESTORE_KEY = "systemChromeRestore";
export const COMMAND_TIMEOUT_MS = 15_000;
/** The bars slide away over about 300 ms; the take must not open on a half-hidden Dock. */
export const HIDE_SETTLE_MS = 700;
export const NOT_SUPPORTED_MESSAGE = "Not supported on this platform.";

export type Bar = "dock" | "menuBar" | "taskbar";
export type BarState = Partial<Record<Bar, boolean>>;

export interface BarCommand {
  program: string;
  args: string[];
}

/** One operating system's bars: which are auto-hidden now, and the command that sets them. */
export interface PlatformBars {
  /** The bars of this system in the order commands name them. */
  readonly bars: readonly Bar[];
  readCommand(): BarCommand;
  parseRead(output: string): BarState;
  command(bars: Bar[], hidden: boolean): BarCommand;
}

const MAC_PREFS = 'tell application "System Events" to tell dock preferences';

export const MAC_BARS: PlatformBars = {
  bars: ["dock", "menuBar"],
  readCommand: () => ({ program: "osascript", args: ["-e", `${MAC_PREFS} to get {autohide, autohide menu bar}`] }),
  parseRead(output) {
    const [dock, menuBar] = output.split(",").map((word) => word.trim() === "true");
    return { dock: dock === true, menuBar: menuBar === true };
  },
  command(bars, hidden) {
    const args: string[] = [];
    // The Dock first when both are named.
    for (const bar of MAC_BARS.bars.filter((b) => bars.includes(b))) {
      const property = bar === "dock" ? "autohide" : "autohide menu bar";
      args.push("-e", `${MAC_PREFS} to set ${property} to ${hidden ? "true" : "false"}`);
    }
    return { program: "osascript", args };
  },
};

/** A small type round the shell's application-bar message, addressed to the taskbar ("Shell_TrayWnd"). */
export const WIN_APPBAR = `Add-Type -TypeDefinition @"
using System;
using System.Runtime.InteropServices;
public static class OrlixAppBar {
  [StructLayout(LayoutKind.Sequential)]
  public struct RECT { public int left; public int top; public int right; public int bottom; }
  [StructLayout(LayoutKind.Sequential)]
  public struct APPBARDATA { public int cbSize; public IntPtr hWnd; public uint uCallbackMessage; public uint uEdge; public RECT rc; public IntPtr lParam; }
  [DllImport("shell32.dll")] static extern UIntPtr SHAppBarMessage(uint message, ref APPBARDATA data);
  [DllImport("user32.dll")] static extern IntPtr FindWindow(string className, string windowName);
  const uint ABM_GETSTATE = 4;
  const uint ABM_SETSTATE = 10;
  const int ABS_AUTOHIDE = 1;
  const int ABS_ALWAYSONTOP = 2;
  static APPBARDATA Taskbar() {
    APPBARDATA data = new APPBARDATA();
    data.cbSize = Marshal.SizeOf(typeof(APPBARDATA));
    data.hWnd = FindWindow("Shell_TrayWnd", null);
    return data;
  }
  public static bool GetAutoHide() {
    APPBARDATA data = Taskbar();
    return ((ulong)SHAppBarMessage(ABM_GETSTATE, ref data) & ABS_AUTOHIDE) != 0;
  }
  public static void SetAutoHide(bool on) {
    APPBARDATA data = Taskbar();
    data.lParam = (IntPtr)(on ? ABS_AUTOHIDE : ABS_ALWAYSONTOP);
    SHAppBarMessage(ABM_SETSTATE, ref data);
  }
}
"@
`;

export function powershellArgs(command: string): string[] {
  return ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", command];
}

export const WINDOWS_BARS: PlatformBars = {
  bars: ["taskbar"],
  readCommand: () => ({ program: "powershell.exe", args: powershellArgs(`${WIN_APPBAR}[OrlixAppBar]::GetAutoHide()`) }),
  parseRead: (output) => ({ taskbar: output.trim().toLowerCase() === "true" }),
  command: (_bars, hidden) => ({ program: "powershell.exe", args: powershellArgs(`${WIN_APPBAR}[OrlixAppBar]::SetAutoHide(${hidden ? "$true" : "$false"})`) }),
};

/** The platform table: macOS and Windows have bars to hide; other systems have none here. */
export function platformBars(platform: PlatformName): PlatformBars | null {
  if (platform === "darwin") return MAC_BARS;
  if (platform === "win32") return WINDOWS_BARS;
  return null;
}

export interface SystemChromeOptions {
  /** The environment the scripting hosts run in; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Waits the hide's settling time; tests pass a fake. */
  sleep?: (ms: number) => Promise<void>;
  /** One command's time limit; 15 s unless a test asks for less. */
  timeoutMs?: number;
}

export class SystemChrome implements SystemChromeService {
  readonly platform: PlatformBars | null;
  private pending: Promise<void> = Promise.resolve();
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    readonly store: SettingsStore,
    platform: PlatformName,
    private readonly options: SystemChromeOptions = {},
  ) {
    this.platform = platformBars(platform);
    this.sleep = options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
  }

  /** Appends the task to the chain; answers the chain's new end. The chain never breaks. */
  serial(task: () => Promise<void>): Promise<void> {
    const next = this.pending.then(task, task);
    this.pending = next.catch(() => undefined);
    return this.pending;
  }

  private run({ program, args }: BarCommand): Promise<string> {
    return runScriptingHost(program, args, { timeoutMs: this.options.timeoutMs ?? COMMAND_TIMEOUT_MS, env: this.options.env });
  }

  private async read(): Promise<BarState> {
    return this.platform!.parseRead(await this.run(this.platform!.readCommand()));
  }

  /** Reads the bars once (on macOS this raises the system's permission question). */
  async check(): Promise<{ ok: true } | { ok: false; error: string }> {
    if (!this.platform) return { ok: false, error: NOT_SUPPORTED_MESSAGE };
    try {
      await this.read();
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  private restoreRecord(): Bar[] {
    const record = this.store.get(RESTORE_KEY);
    if (!record || typeof record !== "object") return [];
    return (this.platform?.bars ?? []).filter((bar) => (record as Record<string, unknown>)[bar] === true);
  }

  /** Switches the bars not auto-hidden now to auto-hide, recording them first. */
  hide(): Promise<void> {
    return this.serial(async () => {
      const platform = this.platform;
      if (!platform || this.store.get(RESTORE_KEY) !== undefined) return;
      try {
        const now = await this.read();
        const flip = platform.bars.filter((bar) => now[bar] !== true);
        if (flip.length === 0) return;
        this.store.set(RESTORE_KEY, Object.fromEntries(flip.map((bar) => [bar, true])));
        await this.run(platform.command(flip, true));
        await this.sleep(HIDE_SETTLE_MS);
      } catch (error) {
        // A refused permission must not stop the take; a record written stays for the next restore.
        console.warn(`[system-chrome] could not hide OS chrome: ${messageOf(error)}`);
      }
    });
  }

  /** Puts back the recorded bars; the record goes only once they are back. */
  restore(): Promise<void> {
    return this.serial(async () => {
      const bars = this.restoreRecord();
      if (!this.platform || this.store.get(RESTORE_KEY) === undefined) return;
      try {
        if (bars.length > 0) await this.run(this.platform.command(bars, false));
        this.store.delete(RESTORE_KEY);
      } catch (error) {
        console.warn(`[system-chrome] could not restore OS chrome: ${messageOf(error)}`);
      }
    });
  }

  /** The same at the very end of quitting: synchronous, outside the chain. */
  restoreSync(): void {
    const bars = this.restoreRecord();
    if (!this.platform || this.store.get(RESTORE_KEY) === undefined) return;
    try {
      if (bars.length > 0) {
        const { program, args } = this.platform.command(bars, false);
        runScriptingHostSync(program, args, { timeoutMs: this.options.timeoutMs ?? COMMAND_TIMEOUT_MS, env: this.options.env });
      }
      this.store.delete(RESTORE_KEY);
    } catch (error) {
      console.warn(`[system-chrome] could not restore OS chrome on quit: ${messageOf(error)}`);
    }
  }
}
