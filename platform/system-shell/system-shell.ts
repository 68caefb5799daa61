// Opening addresses, files and folders with the system's own programs.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import { CORE_TAG } from "../log-tag.js";

export interface SystemShell {
  /** Opens a web address in the system's browser. */
  openExternal(url: string): void;
  /** Opens a file or folder with its default application. */
  openPath(path: string): void;
  /** Shows the file's folder in the file manager. */
  showItemInFolder(path: string): void;
}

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
