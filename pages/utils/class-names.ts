// Joins conditional class names; where two of the styling system's utility
// classes set the same property, the later one wins, so a caller's classes
// override a control's own.

import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

export type { ClassValue };

export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
