// The screen shown while nobody is signed in: the card with sign-in and
// account creation, beside the looping fossil animation.

import { FossilAnimation } from "../../kit/fossil-animation.js";
import { LoadingIcon } from "../../kit/icons.js";
import { OrlixLogo } from "../../kit/orlix-logo.js";
import { primaryButtonClass, secondaryButtonClass } from "../../kit/styles.js";
import { orlixAssets } from "../../utils/assets.js";
import { cn } from "../../utils/class-names.js";
import { useLoginActions, type LoginAction } from "./use-login-actions.js";

export interface LoginViewProps {
  pending: LoginAction | null;
  onStart(action: LoginAction): void;
  onCancel(): void;
}

export function LoginView({ pending, onStart, onCancel }: LoginViewProps) {
  const button = (action: LoginAction, label: string, look: string) => (
    <button type="button" className={cn(look, "h-11 w-full text-[15px]")} disabled={pending !== null} onClick={() => onStart(action)} aria-label={label}>
      {pending === action ? <LoadingIcon className="size-5" /> : label}
    </button>
  );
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

export function LoginController({ signIn, cancel }: { signIn: (options: { signup: boolean }) => Promise<void>; cancel: () => Promise<void> }) {
  const actions = useLoginActions(signIn, cancel);
  return <LoginView pending={actions.pending} onStart={(action) => void actions.start(action).catch(() => undefined)} onCancel={() => void actions.cancel().catch(() => undefined)} />;
}
