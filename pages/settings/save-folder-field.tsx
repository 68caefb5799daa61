// The save folder as a field: its full path (or the default's name) and the button that opens the
// system's folder dialog. The settings screen shows it in the window's theme; the media download
// dialog on its dark surface.

import { secondaryButtonClass } from "../kit/styles.js";
import { cn } from "../utils/class-names.js";

export interface SaveFolderFieldProps {
  folder?: string | null;
  label?: string;
  disabled?: boolean;
  /** "document" follows the window's theme; "media" is light on dark in both themes. */
  tone?: "document" | "media";
  onChoose(): void;
}

export function SaveFolderField({ folder, label = "Local capture folder", disabled = false, tone = "document", onChoose }: SaveFolderFieldProps) {
  const media = tone === "media";
  const shown = folder || "Default recordings directory";
  return (
    <div className="flex flex-col gap-1.5">
      <span className={cn("text-sm font-medium", media ? "text-white/85" : "text-ink")}>{label}</span>
      <div className="flex items-stretch gap-2 max-[850px]:flex-col">
        <div
          title={shown}
          className={cn(
            "min-w-0 flex-1 rounded-lg border px-3 py-2 font-mono text-xs leading-5 break-all",
            media ? "border-white/15 bg-white/5 text-white/80" : "border-line bg-raised text-ink",
          )}
        >
          {shown}
        </div>
        <button
          type="button"
          disabled={disabled}
          onClick={onChoose}
          className={cn(secondaryButtonClass, "shrink-0", media && "border-white/20 bg-white/10 text-white hover:bg-white/15")}
        >
          Choose folder
        </button>
      </div>
    </div>
  );
}
