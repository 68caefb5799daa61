// The screen shown while nobody is signed in: the card with sign-in and
// account creation, beside the looping fossil animation.

import { useEffect, useState } from "react";
import { FossilAnimation } from "../../kit/fossil-animation.js";
import { CheckIcon, CopyIcon, LoadingIcon } from "../../kit/icons.js";
import { OrlixLogo } from "../../kit/orlix-logo.js";
import { primaryButtonClass, secondaryButtonClass } from "../../kit/styles.js";
import { orlixAssets } from "../../utils/assets.js";
import { cn } from "../../utils/class-names.js";
import { useCopyState } from "../../share/use-copy-state.js";
import type { SignInBrowserNotice } from "../../types/cloud.js";
import type { Unsubscribe } from "../../types/bridge.js";
import { useLoginActions, type LoginAction } from "./use-login-actions.js";

/**
 * The view keeps no sign-in state of its own. Its parent owns `pending` and the notice, and the
 * two callbacks only report what the user asked for.
 */
export interface LoginViewProps {
  /**
   * Null means no attempt is running. Any other value disables both buttons, puts the spinner on
   * the matching one and brings up the waiting panel with its cancel button.
   */
  pending: LoginAction | null;
  onStart(action: LoginAction): void;
  onCancel(): void;
  /** The browser of the attempt would not open: its address, to open by hand. */
  browserNotice?: SignInBrowserNotice | null;
}

/** The address of a browser sign-in whose browser would not open, with a copy button. */
function BrowserNotice({ notice }: { notice: SignInBrowserNotice }) {
  // `copied` only switches the button's icon and text. A failed copy is swallowed in the click
  // handler, and the address field selects its whole text on focus, so it can still be copied by
  // hand.
  const { copied, copy } = useCopyState();
  return (
    <div className="flex w-full flex-col gap-2 text-left" role="alert">
      <p className="text-sm text-ink [overflow-wrap:anywhere]">{notice.message}</p>
      <p className="text-sm text-muted">Open this address in a browser to sign in:</p>
      <div className="flex items-center gap-2">
        <input
          readOnly
          aria-label="Sign-in address"
          value={notice.address}
          onFocus={(event) => event.currentTarget.select()}
          className="min-w-0 flex-1 rounded-md border border-line bg-panel px-2 py-1 font-mono text-xs text-ink"
        />
        <button
          type="button"
          className={cn(secondaryButtonClass, "inline-flex h-8 shrink-0 items-center gap-1.5 px-2.5 text-xs")}
          onClick={() => void copy(notice.address).catch(() => undefined)}
        >
          {copied ? <CheckIcon className="size-3.5" /> : <CopyIcon className="size-3.5" />}
          {copied ? "Copied" : "Copy address"}
        </button>
      </div>
    </div>
  );
}

/**
 * The notice is drawn inside the waiting panel, so it can only appear while `pending` is set, even
 * if a notice is passed in at another time.
 */
export function LoginView({ pending, onStart, onCancel, browserNotice = null }: LoginViewProps) {
  // This is called as a plain function, not rendered as a component: a component defined inside
  // the render would be a new type each time, and React would remount its button. The `aria-label`
  // keeps the button's name while the spinner stands in for the text.
  const button = (action: LoginAction, label: string, look: string) => (
    <button type="button" className={cn(look, "h-11 w-full text-[15px]")} disabled={pending !== null} onClick={() => onStart(action)} aria-label={label}>
      {pending === action ? <LoadingIcon className="size-5" /> : label}
    </button>
  );
  // Both layouts are in the page at once and CSS picks between them. The phone layout hides the
  // logo and the right-hand section and shows the animation in a round frame instead.
  return (
    <main className="grid h-full grid-cols-[minmax(340px,1fr)_2fr] bg-canvas phone:grid-cols-1">
      <section className="flex flex-col items-center justify-center border-r border-line bg-panel px-10 py-12 phone:border-r-0">
        <div className="flex w-full max-w-[320px] flex-col items-center text-center">
          <img src={orlixAssets.logo} alt="Orlix" className="size-20 phone:hidden" />
          <div className="hidden size-[150px] overflow-hidden rounded-full bg-media shadow-lg phone:block">
            <FossilAnimation label="Animated Orlix fossil" className="h-full w-full object-cover" />
          </div>
          <p className="mt-6 text-xs font-semibold tracking-[0.6em] text-muted">O R L I X</p>
          <OrlixLogo label="Orlix" className="mt-3 h-7 w-[124px] text-ink" />
          <div className="mt-8 flex w-full flex-col gap-3">
            {button("signIn", "Sign in", primaryButtonClass)}
            {button("signUp", "Create account", secondaryButtonClass)}
          </div>
          {pending && (
            <div className="mt-6 flex w-full flex-col items-center gap-3 rounded-xl border border-line bg-raised px-4 py-3" role="status">
              {browserNotice && <BrowserNotice notice={browserNotice} />}
              <p className="text-sm text-muted">Waiting for sign-in. If you closed it, cancel to try again.</p>
              <button type="button" className="text-sm font-medium text-accent hover:underline" onClick={onCancel}>
                Cancel sign-in
              </button>
            </div>
          )}
        </div>
      </section>
      <section className="relative overflow-hidden bg-media phone:hidden" aria-hidden="true">
        <FossilAnimation className="absolute inset-0 m-auto aspect-square h-[70%] max-h-[560px] w-auto object-cover [mask-image:radial-gradient(closest-side,black_65%,transparent)]" />
      </section>
    </main>
  );
}

/**
 * The promise of `signIn` marks the length of an attempt: useLoginActions keeps `pending` set
 * until it settles, whether it resolves or rejects. It must therefore not resolve before the
 * sign-in is really over.
 */
export interface LoginControllerProps {
  signIn: (options: { signup: boolean }) => Promise<void>;
  cancel: () => Promise<void>;
  /** The core's word that the browser of the attempt would not open. */
  onBrowserNotice?: (handler: (notice: SignInBrowserNotice) => void) => Unsubscribe;
}

/**
 * Joins the attempt guard of useLoginActions to the view. Choosing "signUp" ends up as `signIn({
 * signup: true })`, and "signIn" as `signIn({ signup: false })`.
 */
export function LoginController({ signIn, cancel, onBrowserNotice }: LoginControllerProps) {
  const actions = useLoginActions(signIn, cancel);
  const [notice, setNotice] = useState<SignInBrowserNotice | null>(null);
  // The returned unsubscribe function serves as the effect's cleanup; without the prop the effect
  // returns undefined and there is nothing to undo. The caller should pass a stable function,
  // since a new one on each render would unsubscribe and subscribe again each time.
  useEffect(() => onBrowserNotice?.((next) => setNotice(next)), [onBrowserNotice]);
  // A notice belongs to the attempt it came with: it goes when that attempt ends or another starts.
  useEffect(() => setNotice(null), [actions.pending]);
  // Rejections of both actions stop here. The hook resets `pending` in its `finally` blocks, so
  // after a failed sign-in or a failed cancel the buttons can be used again.
  return (
    <LoginView
      pending={actions.pending}
      browserNotice={notice}
      onStart={(action) => void actions.start(action).catch(() => undefined)}
      onCancel={() => void actions.cancel().catch(() => undefined)}
    />
  );
}
