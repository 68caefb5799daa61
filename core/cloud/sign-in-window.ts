// The window sign-in's wait: a child window on the identity server, isolated
// from the core (no request bridge), whose answer is posted back to the
// loopback listener.

import type { MainWindowHandle } from "../shell/services.js";
import { AUTH_TAG, authLogLocation } from "./auth-log.js";
import { listenForAuthCode, type LoopbackListener } from "./loopback-listener.js";

export const LOGIN_CANCELLED = "Login cancelled.";
export const SIGNUP_COMPLETE = "Account created.";
export const SIGN_IN_WINDOW_TITLE = "Sign in to Orlix";

export interface SignInWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  resizable: true;
  /** Not modal: a modal child on macOS has no close control, and the user must always be able to close it. */
  modal: false;
  menuBar: false;
  /** Escape, pressed in the window, closes it. */
  closeOnEscape: true;
  parent: MainWindowHandle | null;
}

/** A window showing a remote page, isolated from the core: no bridge, no access to anything of ours. */
export interface SignInWindow {
  load(address: string): Promise<void>;
  /** Closes the window; its close listeners run. */
  close(): void;
  isClosed(): boolean;
  /** Whether the page of the last navigation, once its document has loaded, holds an `input` of type password. */
  hasPasswordField(): Promise<boolean>;
  onNavigate(listener: (address: string) => void): void;
  onFailLoad(listener: (code: number, description: string, address: string) => void): void;
  /** Runs once when the window closes, whoever closed it. */
  onClosed(listener: () => void): void;
}

export interface SignInWindowHost {
  open(options: SignInWindowOptions): Promise<SignInWindow>;
  /** Forgets what the sign-in windows keep of the identity server (its cookies), so its next page asks for an account again. */
  endIdentitySession(identityUrl: string): Promise<void>;
}

export function signInWindowOptions(title: string | undefined, parent: MainWindowHandle | null): SignInWindowOptions {
  return {
    title: title || SIGN_IN_WINDOW_TITLE,
    width: 560,
    height: 720,
    minWidth: 420,
    minHeight: 520,
    resizable: true,
    modal: false,
    menuBar: false,
    closeOnEscape: true,
    parent,
  };
}

/** A waiting attempt, as the sign-in holds it for a cancel. */
export interface PendingSignIn {
  cancel(): void;
}

export interface WindowWaitOptions {
  host: SignInWindowHost | undefined;
  startAddress: string;
  expectedState: string;
  parent: MainWindowHandle | null;
  signup: boolean;
  windowTitle?: string;
  /** Enters and clears the attempt as the flow's pending one. */
  setPending(handle: PendingSignIn | null, onlyIf?: PendingSignIn): void;
}

/** Waits for the code in a sign-in window; ends exactly once, on an answer, a finished sign-up, a close or a cancel. */
export function waitForAuthCode(options: WindowWaitOptions): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let ending = false;
    let listener: LoopbackListener | null = null;
    let window: SignInWindow | null = null;
    const handle: PendingSignIn = { cancel: () => end(new Error(LOGIN_CANCELLED)) };

    function end(failure: Error | null, code?: string): void {
      if (ending) return;
      // Marked first: a window that reports its close at once must not turn an answer into a cancel.
      ending = true;
      listener?.close();
      options.setPending(null, handle);
      if (window && !window.isClosed()) window.close();
      if (failure) reject(failure);
      else resolve(code!);
    }

    options.setPending(handle);
    listenForAuthCode(options.expectedState, (failure, code) => end(failure, code)).then(
      async (listening) => {
        listener = listening;
        if (ending) return listening.close();
        if (!options.host) return end(new Error("Sign-in windows are not available in this build."));
        let opened: SignInWindow;
        try {
          opened = await options.host.open(signInWindowOptions(options.windowTitle, options.parent));
        } catch (error) {
          return end(error as Error);
        }
        window = opened;
        if (ending) return opened.close();
        watch(opened);
        opened.load(options.startAddress).catch(() => {
          // A failed load is reported through onFailLoad; the window stays for the user to close.
        });
      },
      (error: Error) => end(error),
    );

    function watch(opened: SignInWindow): void {
      let signupVisits = 0;
      opened.onClosed(() => {
        listener?.close();
        options.setPending(null, handle);
        end(new Error(LOGIN_CANCELLED));
      });
      opened.onFailLoad((code, description, address) => {
        console.warn(`${AUTH_TAG} did-fail-load ${code} ${description} ${authLogLocation(address)}`);
      });
      opened.onNavigate((address) => {
        console.log(`${AUTH_TAG} did-navigate ${authLogLocation(address)}`);
        if (!options.signup || !address.toLowerCase().includes("/account/signup")) return;
        signupVisits += 1;
        if (signupVisits < 2) return;
        // The form came back (with its errors) when it still asks for a password; otherwise the account exists.
        opened.hasPasswordField().then(
          (hasField) => finishSignup(hasField),
          () => finishSignup(true),
        );
      });
    }

    function finishSignup(hasPasswordField: boolean): void {
      if (hasPasswordField || ending) return;
      console.log(`${AUTH_TAG} signup submitted, account created`);
      end(new Error(SIGNUP_COMPLETE));
    }
  });
}
