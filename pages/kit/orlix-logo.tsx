// The wordmark, placed as inline vector markup so it takes the surrounding
// text colour on both themes.

import wordmark from "../assets/wordmark.svg?raw";
import { cn } from "../utils/class-names.js";

const markup = wordmark.replace(/^\s*<\?xml[^>]*\?>\s*/, "").replace("<svg ", '<svg width="100%" height="100%" ');

export function OrlixLogo({ className, label }: { className?: string; label?: string }) {
  const labelled = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return <span className={cn("inline-block h-4 w-[72px] [&>svg]:block", className)} {...labelled} dangerouslySetInnerHTML={{ __html: markup }} />;
}
