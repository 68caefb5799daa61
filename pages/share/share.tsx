// The main window's "share" view: for the selected project, publishing while it is not yet
// published, and once it is, its public links, stream data, embed code and stream summary; the
// findings and listing in every state with a project; and below, the investigation studio.

import { useState, type ReactNode } from "react";
import { EmbedIcon, LoadingIcon, LockedIcon, OpenExternalIcon, ShareIcon, WarningIcon } from "../kit/icons.js";
import { primaryButtonClass } from "../kit/styles.js";
import { ChromeCard, WindowChrome } from "../kit/window-chrome.js";
import type { AuthState, StreamInfo } from "../types/cloud.js";
import type { Project, ProjectListing, Session } from "../types/library.js";
import type { AddToast } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";
import { EmbedDialog } from "./embed-dialog.js";
import { isWebAddress } from "./open-address.js";
import { FindingsCard, LinkRow, ListingCard, type FindingsCardProps, type ListingCardProps } from "./share-cards.js";
import type { ShareUrls } from "./share-links.js";
import { useFindings, useShare, type ShareBridge } from "./use-share.js";
import { countOf } from "../utils/count-words.js";

export interface ShareProps {
  bridge: ShareBridge | null;
  project: Project | null;
  auth: AuthState | null;
  sessions: Session[];
  addToast: AddToast;
  onPublish(): void;
  /** Any project is being published, whichever screen or toast started it. */
  publishing: boolean;
  /**
   * The project's id is an argument, so one callback serves whichever project is selected. The
   * returned promise tells the caller when the save has settled.
   */
  onSaveFindings(projectId: string, findings: string): Promise<unknown>;
  onSetListing(projectId: string, listing: ProjectListing): Promise<unknown>;
  onBack(): void;
  /** The investigation studio of the project, shown last in every state. */
  children?: ReactNode;
}

/**
 * Joins the data to the view: useShare supplies the addresses, stream summary and opener,
 * useFindings supplies the draft and its save, and both are reshaped into the props that ShareView
 * hands to its cards. Both hooks run even when the project is null, because React needs the same
 * hooks in the same order on every render.
 */
export function Share(props: ShareProps) {
  const { project } = props;
  const share = useShare(props.bridge, project, props.auth, props.sessions, props.addToast);
  const findings = useFindings(project, props.onSaveFindings);
  // Stays null without a project or when the project carries no listing, and ShareView then leaves
  // the card out. The callback binds the id of the project in this render and returns the promise,
  // which ListingCard needs to know when to unlock its buttons.
  const listing =
    project?.listing
      ? { listing: project.listing, isPublished: project.isPublished === true, onChange: (next: ProjectListing) => props.onSetListing(project.projectId, next) }
      : null;
  return (
    <ShareView
      project={project}
      addToast={props.addToast}
      onBack={props.onBack}
      urls={share.urls}
      streamInfo={share.streamInfo}
      onOpen={share.open}
      onPublish={props.onPublish}
      publishing={props.publishing}
      findings={{
        draft: findings.draft,
        dirty: findings.dirty,
        saving: findings.saving,
        isPublished: project?.isPublished === true,
        readOnly: project?.isImported === true,
        onChange: findings.setDraft,
        // The card expects a plain callback, so the promise is dropped here; progress reaches the
        // card through the saving prop instead.
        onSave: () => void findings.save(),
      }}
      listing={listing}
    >
      {props.children}
    </ShareView>
  );
}

/**
 * Holds ready values and callbacks only, with no bridge or sign-in state, so the view can be
 * rendered from plain data.
 */
export interface ShareViewProps {
  project: Project | null;
  addToast: AddToast;
  onBack(): void;
  urls: ShareUrls;
  /**
   * While null, the published project's card still shows its title, without the summary line.
   */
  streamInfo: StreamInfo | null;
  onOpen(url: string): void;
  onPublish(): void;
  publishing: boolean;
  /**
   * Required even without a project, though the view shows the findings card only when there is
   * one.
   */
  findings: FindingsCardProps;
  listing: ListingCardProps | null;
  children?: ReactNode;
}

const countOr = (value: unknown, absent: string | number): string | number => (typeof value === "number" && Number.isFinite(value) ? value : absent);

/** "3 sessions · 12 min · 1 highlight": absent counts read as an en dash (highlights as 0), which keeps the plural. */
export function streamSummary(info: StreamInfo): string {
  // A number goes through countOf, which words it with the noun; a dash skips that and simply
  // takes an "s". With events missing, minutes 12 and highlights 1 the line reads "– sessions · 12
  // min · 1 highlight". Missing highlights become the number 0 and so pass through countOf too.
  const counted = (value: unknown, absent: string | number, noun: string) => {
    const shown = countOr(value, absent);
    return typeof shown === "number" ? countOf(shown, noun) : `${shown} ${noun}s`;
  };
  return `${counted(info.events, "–", "session")} · ${countOr(info.minutes, "–")} min · ${counted(info.highlights, 0, "highlight")}`;
}

/**
 * The icon is passed bare: the round badge sets its size through a selector on the svg inside it.
 */
function StateCard({ icon, heading, children }: { icon: ReactNode; heading: string; children?: ReactNode }) {
  return (
    <ChromeCard className="flex flex-col items-center gap-3 py-10 text-center">
      <span className="flex size-11 items-center justify-center rounded-full bg-accent-soft text-accent [&_svg]:size-5">{icon}</span>
      <h2 className="text-base font-semibold">{heading}</h2>
      {children}
    </ChromeCard>
  );
}

/** Without a public site the addresses are bare paths: they are shown and copied, but lead nowhere. */
function NoShareBaseCard() {
  return (
    <ChromeCard className="border-amber-500/60 bg-amber-500/5">
      <div className="flex gap-3">
        <WarningIcon className="mt-0.5 size-5 shrink-0 text-amber-600 dark:text-amber-400" />
        <div className="text-sm">
          <p className="font-semibold">No public site is set up</p>
          <p className="mt-1 text-muted">
            The public page and the embed code below start with their paths, so they work on no other page. Set ORLIX_SHARE_BASE_URL to the public site&apos;s address
            and restart Orlix.
          </p>
        </div>
      </div>
    </ChromeCard>
  );
}

export function ShareView(props: ShareViewProps) {
  const { project, urls } = props;
  const [embedOpen, setEmbedOpen] = useState(false);
  // Strictly true, so a missing flag counts as unpublished. This one value decides the header's
  // buttons, which body is built and whether the embed dialog may show.
  const published = project?.isPublished === true;
  // The button opens the address that names the published sessions, while the link row below shows
  // and copies the plain one. With sessions a and b the button's address ends in "?sessions=a,b",
  // and the link people pass on stays free of that list.
  const actions = published ? (
    <>
      <button type="button" className={primaryButtonClass} onClick={() => props.onOpen(urls.latestPublicPage)}>
        <OpenExternalIcon />
        Open public page
      </button>
      <button type="button" className={primaryButtonClass} onClick={() => setEmbedOpen(true)}>
        <EmbedIcon />
        Embed
      </button>
    </>
  ) : undefined;

  // Exactly one of three bodies is built. The missing project has to be ruled out first, since
  // both later branches read the project's title.
  let body: ReactNode;
  if (!project) {
    body = (
      <StateCard icon={<ShareIcon />} heading="No project selected">
        <p className="text-sm text-muted">Choose a project before opening its sharing options.</p>
      </StateCard>
    );
  } else if (!published) {
    // The publishing flag covers any project, so this button is disabled and reads "Publishing…"
    // even when the publish under way belongs to another one. Findings and listing are offered
    // here too, so they can be set before the project goes out.
    body = (
      <>
        <StateCard icon={<LockedIcon />} heading="Nothing to share yet">
          <p className="text-sm text-muted">Publish {project.title || "this project"} to generate its public links and embed code.</p>
          <button type="button" className={cn(primaryButtonClass, "mt-2")} disabled={props.publishing} onClick={props.onPublish}>
            {props.publishing ? (
              <>
                <LoadingIcon />
                Publishing…
              </>
            ) : (
              `Publish ${project.title || "project"}`
            )}
          </button>
        </StateCard>
        <FindingsCard {...props.findings} />
        {props.listing && <ListingCard {...props.listing} />}
      </>
    );
  } else {
    // The two warnings are independent and can appear together: one concerns which deployment
    // serves the stream data, the other whether the public page has a site in front of it. Both
    // stand above the links they qualify.
    body = (
      <>
        {project.originMismatch === true && (
          <ChromeCard className="border-amber-500/60 bg-amber-500/5">
            <div className="flex gap-3">
              <WarningIcon className="mt-0.5 size-5 shrink-0 text-amber-600 dark:text-amber-400" />
              <div className="text-sm">
                <p className="font-semibold">These links are split across two environments</p>
                <p className="mt-1 text-muted">
                  This project was published to {project.originLabel}, so its stream data is served from there while you are signed in to {project.currentLabel}. The links
                  below work, but migrate the project from the Projects list to put everything on {project.currentLabel} and keep one set of URLs.
                </p>
              </div>
            </div>
          </ChromeCard>
        )}
        {!isWebAddress(urls.publicPage) && <NoShareBaseCard />}
        <ChromeCard title={project.title || "Untitled project"} description="This project is published and ready to share.">
          {props.streamInfo ? <p className="text-sm font-medium tabular-nums">{streamSummary(props.streamInfo)}</p> : undefined}
        </ChromeCard>
        <FindingsCard {...props.findings} />
        {props.listing && <ListingCard {...props.listing} />}
        <ChromeCard title="Share links" description="Use the public page for viewers or the stream endpoint for integrations.">
          <div className="flex flex-col gap-4">
            <LinkRow label="Public page" value={urls.publicPage} addToast={props.addToast} onOpen={props.onOpen} />
            <LinkRow label="Stream data (JSON)" value={urls.stream} addToast={props.addToast} onOpen={props.onOpen} />
          </div>
        </ChromeCard>
      </>
    );
  }

  // The studio passed as children follows the body in all three states. The dialog also needs a
  // published project, so it disappears if the selection changes to an unpublished one while it is
  // open. Closing it unmounts it, so its size choice starts at "large" the next time.
  return (
    <WindowChrome title="Share" description="Public links and embed code for the selected project." onBack={props.onBack} actions={actions}>
      <div className="flex max-w-4xl flex-col gap-5 pb-8">
        {body}
        {/* The investigation studio of the project. */}
        {props.children}
      </div>
      {embedOpen && published && project && (
        <EmbedDialog project={project} widgetUrl={urls.widget} addToast={props.addToast} onOpen={props.onOpen} onClose={() => setEmbedOpen(false)} />
      )}
    </WindowChrome>
  );
}

