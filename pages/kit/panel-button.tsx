// A plain button in one of three tones; a caller's classes win over its own.

import type { ButtonHTMLAttributes } from "react";
import { cn } from "../utils/class-names.js";

/**
 * Renders a native button whose colours come from one lookup in a table keyed by tone, while the
 * remaining button attributes pass straight through to the element.
 */
export type PanelButtonTone = "neutral" | "danger" | "subtleDanger";

const tones: Record<PanelButtonTone, string> = {
  neutral: "border-line text-ink hover:bg-raised hover:border-muted/40",
  danger: "border-danger text-danger hover:bg-danger/10",
  subtleDanger: "border-line bg-danger/10 text-danger hover:border-danger",
};

export interface PanelButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tone?: PanelButtonTone;
}

/**
 * The type defaults to "button" because a bare HTML button inside a form submits it. Taking
 * className out of rest keeps the later spread from replacing the merged classes.
 */
export function PanelButton({ tone = "neutral", type = "button", className, ...rest }: PanelButtonProps) {
  return (
    <button
      type={type}
      className={cn(
        "inline-flex items-center justify-center gap-1.5 rounded-md border px-2.5 py-1 text-xs font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-40",
        tones[tone],
        className,
      )}
      {...rest}
    />
  );
}
