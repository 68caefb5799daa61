// Opening addresses, files and folders with the system's own programs.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname } from "node:path";
import { CORE_TAG } from "../log-tag.js";

export interface SystemShell {
  /** Opens a web address in the system's browser. */
  openExternal(url: string): void;
  /**
   * Opens a web address in the system's browser and says whether that worked: fails with the
   * opener's reason when it cannot start or gives up; answers once it has handed the address on
   * (an opener that stays with the browser it started may never answer).
   */
  openExternalChecked(url: string): Promise<void>;
  /** Opens a file or folder with its default application. */
  openPath(path: string): void;
  /** Shows the file's folder in the file manager. */
  showItemInFolder(path: string): void;
}

/** Enough of an opener's error output to say why it failed. */
const MAX_REASON_CHARS = 4096;

/** The freedesktop way: `xdg-open`, detached, its failures logged. */
export class XdgSystemShell implements SystemShell {
  constructor(private readonly command = "xdg-open") {}

  openExternal(url: string): void {
    this.run(url);
  }

  openPath(path: string): void {
    this.run(path);
  }

  showItemInFolder(path: string): void {
    this.run(dirname(path));
  }

  openExternalChecked(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let said = "";
      let child: ChildProcess;
      try {
        child = spawn(this.command, [url], { detached: true, stdio: ["ignore", "ignore", "pipe"] });
      } catch (error) {
        reject(new Error(`${this.command} could not start: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (part: string) => {
        if (said.length < MAX_REASON_CHARS) said += part;
      });
      child.on("error", (error) => reject(new Error(`${this.command} could not start: ${error.message}`)));
      child.on("exit", (code) => {
        if (code === 0) resolve();
      });
      // A failure is judged once its error output has all arrived.
      child.on("close", (code, signal) => {
        if (code === 0) return;
        const last = said.trim().split("\n").at(-1)?.trim();
        reject(new Error(last || (signal ? `${this.command} was stopped by ${signal}` : `${this.command} ended with status ${code}`)));
      });
      child.unref();
    });
  }

  private run(target: string): void {
    try {
      const child = spawn(this.command, [target], { detached: true, stdio: "ignore" });
      child.on("error", (error) => console.warn(`${CORE_TAG} ${this.command} could not start: ${error.message}`));
      child.unref();
    } catch (error) {
      console.warn(`${CORE_TAG} ${this.command} could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Records what would have been opened; tests read `opened`. */
export class RecordingSystemShell implements SystemShell {
  readonly opened: Array<{ kind: "external" | "path" | "folder"; target: string }> = [];

  openExternal(url: string): void {
    this.opened.push({ kind: "external", target: url });
  }

  async openExternalChecked(url: string): Promise<void> {
    this.openExternal(url);
  }

  openPath(path: string): void {
    this.opened.push({ kind: "path", target: path });
  }

  showItemInFolder(path: string): void {
    this.opened.push({ kind: "folder", target: path });
  }

  externals(): string[] {
    return this.opened.filter((o) => o.kind === "external").map((o) => o.target);
  }
}
