// The settings card from which the user signs in to the previous account and
// chooses projects to copy from it; absent where the build has no previous
// deployment.

import { LoadingIcon } from "../kit/icons.js";
import { primaryButtonClass, secondaryButtonClass } from "../kit/styles.js";
import { ChromeCard } from "../kit/window-chrome.js";
import type { LegacyImportState } from "../types/cloud.js";

/**
 * Draws one of three views from the import status: nothing, a sign-in prompt, or a signed-in row
 * with buttons to sign out and to choose projects. It holds no state of its own. The status and
 * the signingIn flag come in as props and clicks go out through the callbacks, so the view changes
 * only when the owner passes new props.
 */
export interface LegacyProjectsCardProps {
  status: LegacyImportState | null;
  signingIn: boolean;
  onSignIn(): void;
  onSignOut(): void;
  onChooseProjects(): void;
}

export function LegacyProjectsCard({ status, signingIn, onSignIn, onSignOut, onChooseProjects }: LegacyProjectsCardProps) {
  // A null status hides the card just as an unavailable one does. Past this line status is known
  // to be set, which the reads below rely on.
  if (!status?.available) return null;
  // Using || rather than ?? lets an empty email fall through to userName. With neither, the empty
  // string selects the sentence that names no account.
  const who = status.user?.email || status.user?.userName || "";
  return (
    <ChromeCard title="Legacy projects" description="Copy projects from your previous Orlix account into this one.">
      <div className="flex flex-col gap-3 text-sm">
        {status.signedIn ? (
          <div className="flex flex-wrap items-center gap-3">
            <p className="min-w-0 flex-1">{who ? `Signed in to your previous account as ${who}.` : "Signed in to your previous account."}</p>
            <button type="button" className={secondaryButtonClass} onClick={onSignOut}>
              Sign out
            </button>
            <button type="button" className={primaryButtonClass} onClick={onChooseProjects}>
              Import legacy projects…
            </button>
          </div>
        ) : (
          <div className="flex flex-wrap items-center gap-3">
            <p className="min-w-0 flex-1">Sign in with the email and password of your previous account. Orlix only reads from it; nothing there changes.</p>
            <button type="button" className={primaryButtonClass} disabled={signingIn} onClick={onSignIn}>
              {signingIn ? (
                <>
                  <LoadingIcon />
                  Waiting for sign-in…
                </>
              ) : (
                "Sign in to previous account"
              )}
            </button>
          </div>
        )}
        <p className="text-xs text-muted">
          Imported projects can be watched and published here, but not edited. Recordings are copied as they are, without re-encoding. To bring in later changes, delete
          the imported project and import it again.
        </p>
      </div>
    </ChromeCard>
  );
}
