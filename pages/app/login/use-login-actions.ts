// Guards the sign-in attempts of the login screen: one at a time, and the late
// end of a cancelled attempt never clears the state of a newer one.

import { useCallback, useRef, useState } from "react";

export type LoginAction = "signIn" | "signUp";

export interface LoginActions {
  pending: LoginAction | null;
  start(action: LoginAction): Promise<void>;
  cancel(): Promise<void>;
}

export function useLoginActions(signIn: (options: { signup: boolean }) => Promise<void>, cancelSignIn: () => Promise<void>): LoginActions {
  const [pending, setPending] = useState<LoginAction | null>(null);
  const attempt = useRef(0);
  const busy = useRef(false);

  const start = useCallback(
    async (action: LoginAction) => {
      if (busy.current) return;
      busy.current = true;
      const mine = ++attempt.current;
      setPending(action);
      try {
        await signIn({ signup: action === "signUp" });
      } finally {
        if (mine === attempt.current) {
          busy.current = false;
          setPending(null);
        }
      }
    },
    [signIn],
  );

  const cancel = useCallback(async () => {
    try {
      await cancelSignIn();
    } finally {
      attempt.current += 1;
      busy.current = false;
      setPending(null);
    }
  }, [cancelSignIn]);

  return { pending, start, cancel };
}
