/*
 * Checks the icon module against a list of role names, looking each icon up by its string name.
 * One test holds every listed icon to the same attributes; two others compare the drawn shapes,
 * first for the pairs that share a glyph and then for the rest, which must all differ. The two
 * icons outside the list have a test of their own.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import * as sheet from "../../../pages/kit/icons.js";

// Every role a page may name, by area.
const ROLES = [
  "AddIcon BackIcon CheckIcon CloseIcon DeleteIcon LoadingIcon RefreshIcon",
  "DropdownIcon MenuIcon HighlightsIcon ProjectsIcon PlayerIcon NotesIcon DocumentsIcon InvestigationIcon ChapterIcon WatermarkIcon EmbedIcon HotspotIcon VerifiedIcon BtsIcon TagIcon CalendarIcon DownloadIcon FilterIcon HighlightIcon PinIcon CalloutIcon ProfileIcon RecordIcon SettingsIcon SignOutIcon",
  "EmptyVideoIcon FullscreenIcon PauseIcon PlayIcon",
  "AudioTestIcon CaptionsIcon MicrophoneIcon CollapseIcon ExpandIcon SpeedClockIcon PenToolIcon ArrowToolIcon TextToolIcon UndoIcon ClearMarksIcon WindowIcon ScreenIcon ShowWorkDocumentIcon ShowWorkHighlighterIcon StopIcon WebcamIcon",
  "RedactIcon CutIcon UpdateIcon UploadIcon",
  "TextNoteIcon MomentNoteIcon LinkNoteIcon PublicNoteIcon PrivateNoteIcon EditIcon NotSyncedIcon",
  "DownloadRateIcon UploadRateIcon SyncMediaIcon DownloadMediaIcon",
  "CopyIcon LockedIcon OpenExternalIcon OpenWebsiteIcon EmbedCodeIcon ShareIcon",
  "CameraIcon",
]
  .join(" ")
  .split(" ");

type Icon = (props: Record<string, unknown>) => React.ReactElement;
/**
 * A lookup by string is beyond the compiler's checks, and the assertion hides a missing export.
 * The function check in the first test is what reports one by name.
 */
const icon = (name: string) => (sheet as unknown as Record<string, Icon>)[name]!;

/** The picture an icon draws, without its size and classes. */
function drawing(name: string): string {
  // The local name needs its capital: JSX takes a lowercase tag for an HTML element.
  const Icon = icon(name);
  const { container } = render(<Icon />);
  // Only the children of the svg are joined. Size and classes sit on the root, so the spinning
  // LoadingIcon can still equal RefreshIcon.
  return [...container.querySelector("svg")!.children].map((child) => child.outerHTML).join("");
}

describe("the icon sheet", () => {
  it("names 75 stroke icons, each drawn in the text colour, hidden from assistive technology, at the size and classes given", () => {
    // Counting through a set means a name listed twice adds nothing, so the number has to change
    // with every role added or removed.
    expect(new Set(ROLES).size).toBe(75);
    for (const name of ROLES) {
      const Icon = icon(name);
      // The second argument is the failure message; without it a failure in this loop would not
      // say which icon it concerns.
      expect(Icon, name).toBeTypeOf("function");
      const { container, unmount } = render(<Icon size={13} className="text-danger" />);
      const svg = container.querySelector("svg")!;
      expect(svg.getAttribute("aria-hidden"), name).toBe("true");
      expect(svg.getAttribute("stroke"), name).toBe("currentColor");
      expect([svg.getAttribute("width"), svg.getAttribute("height")], name).toEqual(["13", "13"]);
      expect(svg.getAttribute("class"), name).toContain("text-danger");
      unmount();
    }
  });

  it.each([
    ["LoadingIcon", "RefreshIcon"],
    ["NotesIcon", "ShowWorkDocumentIcon"],
    ["HighlightIcon", "ShowWorkHighlighterIcon"],
    ["SpeedClockIcon", "MomentNoteIcon"],
  ])("draws %s and %s with one glyph", (first, second) => {
    expect(drawing(first)).toBe(drawing(second));
  });

  it("gives every other role a glyph of its own", () => {
    // One name from each shared pair is set aside and its partner stays in, so 75 - 4 = 71
    // drawings must all be different.
    const shared = new Set(["LoadingIcon", "ShowWorkDocumentIcon", "ShowWorkHighlighterIcon", "MomentNoteIcon"]);
    const pictures = ROLES.filter((name) => !shared.has(name)).map(drawing);
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  it("always spins the loading icon, keeping the caller's classes", () => {
    const { container } = render(<sheet.LoadingIcon className="size-4" />);
    // The pattern also fixes the order: the spin class comes before the caller's.
    expect(container.querySelector("svg")!.getAttribute("class")).toMatch(/animate-spin.*size-4/);
  });

  it.each([
    ["ExternalMediaIcon", sheet.ExternalMediaIcon],
    ["NewRecordingIcon", sheet.NewRecordingIcon],
  ])("draws %s itself, in the text colour and hidden from assistive technology", (_name, Drawn) => {
    const { container } = render(<Drawn size={48} className="text-accent" />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("width")).toBe("48");
    // The colour is looked for inside the markup, not as a stroke on the root, so any part of the
    // drawing may carry it.
    expect(svg.innerHTML).toContain("currentColor");
  });
});
