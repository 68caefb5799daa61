// The icon sheet: every icon a page shows, named by its role, so a glyph is
// exchanged in one place. Icons follow the current text colour and take the
// size and classes their user gives.

import {
  AppWindow,
  ArrowDownToLine,
  ArrowLeft,
  ArrowUp,
  ArrowUpFromLine,
  AudioLines,
  BookOpen,
  Calendar,
  Camera,
  Captions,
  Check,
  ChevronDown,
  CircleQuestionMark,
  CircleX,
  Clapperboard,
  Clock,
  CloudDownload,
  CloudOff,
  CloudUpload,
  Code,
  Copy,
  Crosshair,
  Download,
  Earth,
  Eraser,
  ExternalLink,
  EyeOff,
  File,
  FileText,
  FileVideoCamera,
  Files,
  Folder,
  FolderKanban,
  FolderPlus,
  Funnel,
  Globe,
  HardDriveDownload,
  Highlighter,
  House,
  Info,
  Link,
  Lock,
  LockKeyhole,
  LogOut,
  MapPin,
  Maximize,
  Maximize2,
  Menu,
  MessageSquareText,
  Mic,
  Minimize2,
  Monitor,
  MonitorPlay,
  MoveUpRight,
  Pause,
  PenTool,
  Pencil,
  Play,
  Plus,
  RefreshCw,
  ScanSearch,
  Scissors,
  Settings,
  Share2,
  ShieldCheck,
  Sparkles,
  Square,
  SquareCode,
  Stamp,
  StickyNote,
  Tag,
  Trash2,
  TriangleExclamationPoint,
  Type,
  Undo2,
  Upload,
  UserRound,
  Video,
  Webcam,
  X,
  type LucideIcon,
  type LucideProps,
} from "lucide-react";
import type { SVGProps } from "react";
import { cn } from "../utils/class-names.js";

/**
 * This is lucide's own prop type under a local name, so whatever a glyph accepts, such as size,
 * strokeWidth or a plain SVG attribute, can be given to the wrapped icons, and callers can type
 * such props without importing the library.
 */
export type IconProps = LucideProps;

/**
 * Builds a new component around one glyph. Call it only at module level, as below: React compares
 * component types by identity, so a call made while rendering would give a new type each time and
 * remount the icon.
 */
const named = (Glyph: LucideIcon, name: string) => {
  // The caller's props are spread last, so they win over both defaults. An icon that carries
  // meaning by itself can pass its own aria-hidden and aria-label; with the defaults it is hidden
  // from screen readers, and the control around it must supply the name.
  const Icon = (props: IconProps) => <Glyph aria-hidden="true" strokeWidth={1.8} {...props} />;
  // Each component made here comes from the same inner function, so without a displayName React's
  // developer tools and warnings would show them all as "Icon".
  Icon.displayName = name;
  return Icon;
};

// Shared actions and status.
export const AddIcon = named(Plus, "AddIcon");
export const BackIcon = named(ArrowLeft, "BackIcon");
export const CheckIcon = named(Check, "CheckIcon");
export const CloseIcon = named(X, "CloseIcon");
export const DeleteIcon = named(Trash2, "DeleteIcon");
export const RefreshIcon = named(RefreshCw, "RefreshIcon");

// Main window header and navigation.
export const DropdownIcon = named(ChevronDown, "DropdownIcon");
export const MenuIcon = named(Menu, "MenuIcon");
export const HighlightsIcon = named(Sparkles, "HighlightsIcon");
export const ProjectsIcon = named(FolderKanban, "ProjectsIcon");
export const PlayerIcon = named(MonitorPlay, "PlayerIcon");
export const NotesIcon = named(FileText, "NotesIcon");
export const DocumentsIcon = named(Files, "DocumentsIcon");
export const InvestigationIcon = named(ScanSearch, "InvestigationIcon");
export const ChapterIcon = named(BookOpen, "ChapterIcon");
export const WatermarkIcon = named(Stamp, "WatermarkIcon");
export const EmbedIcon = named(SquareCode, "EmbedIcon");
export const HotspotIcon = named(Crosshair, "HotspotIcon");
export const VerifiedIcon = named(ShieldCheck, "VerifiedIcon");
export const BtsIcon = named(Clapperboard, "BtsIcon");
export const TagIcon = named(Tag, "TagIcon");
export const CalendarIcon = named(Calendar, "CalendarIcon");
export const DownloadIcon = named(Download, "DownloadIcon");
export const FilterIcon = named(Funnel, "FilterIcon");
/**
 * One letter apart from HighlightsIcon above, which draws Sparkles. Both take the same props, so
 * the type checker will not notice if one is used for the other.
 */
export const HighlightIcon = named(Highlighter, "HighlightIcon");
export const PinIcon = named(MapPin, "PinIcon");
export const CalloutIcon = named(MessageSquareText, "CalloutIcon");
export const ProfileIcon = named(UserRound, "ProfileIcon");
export const RecordIcon = named(Video, "RecordIcon");
export const SettingsIcon = named(Settings, "SettingsIcon");
export const SignOutIcon = named(LogOut, "SignOutIcon");

// Player.
export const EmptyVideoIcon = named(FileVideoCamera, "EmptyVideoIcon");
export const FullscreenIcon = named(Maximize, "FullscreenIcon");
/**
 * Lucide glyphs are outlines with no fill by default. A solid pause, play or stop sign needs a
 * fill passed by the caller, which reaches the SVG through the spread in named.
 */
export const PauseIcon = named(Pause, "PauseIcon");
export const PlayIcon = named(Play, "PlayIcon");

// Recorder, drawing and webcam.
export const AudioTestIcon = named(AudioLines, "AudioTestIcon");
export const CaptionsIcon = named(Captions, "CaptionsIcon");
export const MicrophoneIcon = named(Mic, "MicrophoneIcon");
export const CollapseIcon = named(Minimize2, "CollapseIcon");
export const ExpandIcon = named(Maximize2, "ExpandIcon");
export const SpeedClockIcon = named(Clock, "SpeedClockIcon");
export const PenToolIcon = named(PenTool, "PenToolIcon");
export const ArrowToolIcon = named(MoveUpRight, "ArrowToolIcon");
export const TextToolIcon = named(Type, "TextToolIcon");
export const UndoIcon = named(Undo2, "UndoIcon");
export const ClearMarksIcon = named(Eraser, "ClearMarksIcon");
export const WindowIcon = named(AppWindow, "WindowIcon");
export const ScreenIcon = named(Monitor, "ScreenIcon");
/**
 * Draws the same glyph as NotesIcon but is a component of its own, so either role can change its
 * picture without touching the other. The next icon shares Highlighter with HighlightIcon in the
 * same way.
 */
export const ShowWorkDocumentIcon = named(FileText, "ShowWorkDocumentIcon");
export const ShowWorkHighlighterIcon = named(Highlighter, "ShowWorkHighlighterIcon");
export const StopIcon = named(Square, "StopIcon");
export const WebcamIcon = named(Webcam, "WebcamIcon");

// Sessions and timeline.
export const RedactIcon = named(EyeOff, "RedactIcon");
export const CutIcon = named(Scissors, "CutIcon");
export const UpdateIcon = named(CloudUpload, "UpdateIcon");
export const UploadIcon = named(Upload, "UploadIcon");

// Session notes.
export const TextNoteIcon = named(StickyNote, "TextNoteIcon");
/**
 * Shares the Clock glyph with SpeedClockIcon; to change the picture of one role, exchange the
 * glyph in that line alone.
 */
export const MomentNoteIcon = named(Clock, "MomentNoteIcon");
export const LinkNoteIcon = named(Link, "LinkNoteIcon");
export const PublicNoteIcon = named(Earth, "PublicNoteIcon");
export const PrivateNoteIcon = named(LockKeyhole, "PrivateNoteIcon");
export const EditIcon = named(Pencil, "EditIcon");
export const NotSyncedIcon = named(CloudOff, "NotSyncedIcon");

// Transfers and media download.
export const DownloadRateIcon = named(ArrowDownToLine, "DownloadRateIcon");
export const UploadRateIcon = named(ArrowUpFromLine, "UploadRateIcon");
export const SyncMediaIcon = named(CloudDownload, "SyncMediaIcon");
export const DownloadMediaIcon = named(HardDriveDownload, "DownloadMediaIcon");

// Sharing.
export const CopyIcon = named(Copy, "CopyIcon");
export const LockedIcon = named(Lock, "LockedIcon");
export const OpenExternalIcon = named(ExternalLink, "OpenExternalIcon");
export const OpenWebsiteIcon = named(Globe, "OpenWebsiteIcon");
export const EmbedCodeIcon = named(Code, "EmbedCodeIcon");
export const ShareIcon = named(Share2, "ShareIcon");

// Video Bio.
export const CameraIcon = named(Camera, "CameraIcon");

// The dialogs' file browser and message boxes.
export const HomeFolderIcon = named(House, "HomeFolderIcon");
export const ParentFolderIcon = named(ArrowUp, "ParentFolderIcon");
export const NewFolderIcon = named(FolderPlus, "NewFolderIcon");
export const FolderIcon = named(Folder, "FolderIcon");
/**
 * File here is the lucide glyph imported at the top, which hides the browser's global File
 * throughout this module. Code added here that needs the global must reach it as globalThis.File.
 */
export const FileIcon = named(File, "FileIcon");
export const InfoIcon = named(Info, "InfoIcon");
export const QuestionIcon = named(CircleQuestionMark, "QuestionIcon");
export const WarningIcon = named(TriangleExclamationPoint, "WarningIcon");
export const ErrorIcon = named(CircleX, "ErrorIcon");

/** Work in progress: the reload glyph, always spinning. */
export function LoadingIcon({ className, ...props }: IconProps) {
  // className is taken out of the props and joined with animate-spin; left in the spread, a
  // caller's class would replace the animation. The other props still come last and can override
  // the defaults. The glyph is the one RefreshIcon shows at rest.
  return <RefreshCw aria-hidden="true" strokeWidth={1.8} className={cn("animate-spin", className)} {...props} />;
}
// Not built by named, so the displayName is set by hand; it keeps the name readable even where a
// bundler shortens function names.
LoadingIcon.displayName = "LoadingIcon";

/**
 * Narrower than lucide's size, which may also be a string: the drawn icons calculate their height
 * from it, so it has to be a number.
 */
type DrawnIconProps = SVGProps<SVGSVGElement> & { size?: number };

/** Import a video: a film camera tile beside an upward arrow. */
export function ExternalMediaIcon({ size = 40, className, ...props }: DrawnIconProps) {
  // size is the width, and the height follows the 48 by 40 viewBox: 24 gives 20, and the default
  // 40 gives about 33.3. The remaining props are spread last, so an explicit width or height
  // replaces the calculated one and ends that link.
  return (
    <svg viewBox="0 0 48 40" width={size} height={(size * 40) / 48} aria-hidden="true" className={className} {...props}>
      <rect x="1" y="4" width="32" height="32" rx="8" fill="currentColor" opacity="0.12" />
      <circle cx="11" cy="15" r="4" fill="currentColor" />
      <circle cx="22" cy="15" r="4" fill="currentColor" />
      <rect x="8" y="21" width="18" height="8" rx="2" fill="currentColor" opacity="0.85" />
      <path d="M6 31h22" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <path d="M41 30V12m0 0-5 5m5-5 5 5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A new recording: the tile holding a screen where a person rises into view on hover, beside a red dot. */
export function NewRecordingIcon({ size = 40, className, ...props }: DrawnIconProps) {
  // The figure rests 6 units low: its head spans 20 to 26 and its body starts at 27, while the
  // clip ends at 25, so only the top of the head shows. Hovering the icon, or an ancestor with the
  // plain group class, lifts it to 14 and 21. The clip sits on the outer group because on the
  // moving one it would travel along. cn keeps group/rec beside the caller's classes, and the dot
  // stays red whatever the text colour.
  return (
    <svg viewBox="0 0 48 40" width={size} height={(size * 40) / 48} aria-hidden="true" className={cn("group/rec", className)} {...props}>
      <rect x="1" y="4" width="32" height="32" rx="8" fill="currentColor" opacity="0.12" />
      <rect x="6" y="10" width="22" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <clipPath id="orlix-rec-screen">
        <rect x="7" y="11" width="20" height="14" />
      </clipPath>
      <g clipPath="url(#orlix-rec-screen)">
        <g className="translate-y-[6px] transition-transform duration-300 group-hover/rec:translate-y-0 group-hover:translate-y-0">
          <circle cx="17" cy="17" r="3" fill="currentColor" />
          <path d="M10 27c1-4 4-6 7-6s6 2 7 6z" fill="currentColor" />
        </g>
      </g>
      <path d="M11 31h12" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="41" cy="20" r="5" fill="#ef4444" />
    </svg>
  );
}
