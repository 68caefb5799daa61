// The sign-in windows on the application's window shell: a child window
// showing the identity server's pages with no preload, so no request bridge
// and nothing of the core is within its reach.

import type { ShellWindow, WindowShell } from "../../platform/windows/window-shell.js";
import type { SignInWindow, SignInWindowHost, SignInWindowOptions } from "./sign-in-window.js";

/** Answers once the document has loaded, so a page just navigated to is judged by its own fields. */
const HAS_PASSWORD_FIELD = `new Promise((answer) => {
  const check = () => answer(document.querySelector('input[type="password"]') !== null);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", check, { once: true });
  else check();
})`;

class ShellSignInWindow implements SignInWindow {
  constructor(private readonly window: ShellWindow) {}

  load(address: string): Promise<void> {
    return this.window.loadUrl(address);
  }

  close(): void {
    if (!this.window.isDestroyed()) this.window.destroy();
  }

  isClosed(): boolean {
    return this.window.isDestroyed();
  }

  async hasPasswordField(): Promise<boolean> {
    return (await this.window.evaluate(HAS_PASSWORD_FIELD)) === true;
  }

  onNavigate(listener: (address: string) => void): void {
    this.window.on("did-navigate", listener);
  }

  onFailLoad(listener: (code: number, description: string, address: string) => void): void {
    this.window.on("did-fail-load", listener);
  }

  onClosed(listener: () => void): void {
    this.window.on("closed", listener);
  }
}

export class ShellSignInWindowHost implements SignInWindowHost {
  constructor(private readonly shell: WindowShell) {}

  async open(options: SignInWindowOptions): Promise<SignInWindow> {
    // The main window handle the shell hands out is one of its own windows.
    const parent = this.shell.windows().find((window) => window === (options.parent as unknown));
    const window = this.shell.createWindow({
      role: "sign-in",
      title: options.title,
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      resizable: options.resizable,
      menuBarHidden: !options.menuBar,
      closeOnEscape: options.closeOnEscape,
      ...(parent ? { parent } : {}),
    });
    return new ShellSignInWindow(window);
  }

  endIdentitySession(identityUrl: string): Promise<void> {
    return this.shell.clearSiteCookies(identityUrl);
  }
}
