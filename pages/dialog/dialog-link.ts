// The dialog page's one way to the core: the function its window was given.
import { DIALOG_BINDING, type DialogCall } from "../types/dialog.js";

export interface DialogLink {
  call<T = unknown>(call: DialogCall): Promise<T>;
}

type Binding = (call: DialogCall) => Promise<unknown>;

export function windowLink(): DialogLink {
  return {
    call<T>(call: DialogCall): Promise<T> {
      const binding = (globalThis as unknown as Record<string, Binding | undefined>)[DIALOG_BINDING];
      if (typeof binding !== "function") return Promise.reject(new Error("This page opens only as an Orlix dialog."));
      return binding(call) as Promise<T>;
    },
  };
}

/** The sentence of a failed call. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The window's outer size for content of this size: the system's frame is added. */
export function outerSize(width: number, height: number): { width: number; height: number } {
  return {
    width: Math.ceil(width + Math.max(0, window.outerWidth - window.innerWidth)),
    height: Math.ceil(height + Math.max(0, window.outerHeight - window.innerHeight)),
  };
}
