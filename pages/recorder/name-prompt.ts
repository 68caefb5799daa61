// The one open name prompt of the recorder page. Asking reshapes the toolbar window into the
// prompt card; the answer reaches the waiting operation only once the window has its toolbar
// shape back. A prompt cannot be dismissed without an answer.
import type { NamePromptBridge } from "./recorder-bridge.js";

export type NamePromptResult = { action: "confirm"; value: string } | { action: "retake" };

/** The open prompt. */
export interface NamePromptState {
  /** "Name highlight", "Name this shown work", "Name session". */
  label: string;
  /** What the researcher has typed. */
  value: string;
  canRetake: boolean;
  /** Short, then detailed; never empty entries. */
  suggestions: string[];
  suggestionIndex: number;
  resolve(answer: NamePromptResult): void;
}

export interface AskNameOptions {
  canRetake?: boolean;
  suggestions?: readonly string[];
}

export interface NamePromptLog {
  warn(...args: unknown[]): void;
}

/** The text a confirm would send: the typed title trimmed, else the suggestion on show. */
export function promptAnswer(prompt: Pick<NamePromptState, "value" | "suggestions" | "suggestionIndex">): string {
  const typed = prompt.value.trim();
  return typed || (prompt.suggestions[prompt.suggestionIndex] ?? "");
}

export class NamePrompt {
  private open: NamePromptState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly bridge: NamePromptBridge,
    /** Called after every prompt has closed, before its answer reaches the caller. */
    private readonly onClosed: () => void,
    private readonly log: NamePromptLog = console,
  ) {}

  get current(): NamePromptState | null {
    return this.open;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async askName(label: string, options: AskNameOptions = {}): Promise<NamePromptResult> {
    if (this.open) throw new Error("A name is already being asked for.");
    await this.bridge.openNamePrompt();
    return new Promise<NamePromptResult>((settle) => {
      let answered = false;
      const resolve = (answer: NamePromptResult) => {
        if (answered) return;
        answered = true;
        void this.close(answer, settle);
      };
      this.set({
        label,
        value: "",
        canRetake: options.canRetake === true,
        suggestions: (options.suggestions ?? []).filter((s) => typeof s === "string" && s !== ""),
        suggestionIndex: 0,
        resolve,
      });
    });
  }

  updatePromptValue(text: string): void {
    if (this.open) this.set({ ...this.open, value: text });
  }

  nextSuggestion(): void {
    const prompt = this.open;
    if (!prompt || prompt.suggestions.length === 0) return;
    this.set({ ...prompt, suggestionIndex: (prompt.suggestionIndex + 1) % prompt.suggestions.length });
  }

  confirmName(): void {
    const prompt = this.open;
    if (!prompt) return;
    const value = promptAnswer(prompt);
    if (value) prompt.resolve({ action: "confirm", value });
  }

  retake(): void {
    const prompt = this.open;
    if (prompt?.canRetake) prompt.resolve({ action: "retake" });
  }

  private async close(answer: NamePromptResult, settle: (answer: NamePromptResult) => void): Promise<void> {
    try {
      await this.bridge.closeNamePrompt();
    } catch (error) {
      // The name the user gave is kept even when the window could not be given its shape back.
      this.log.warn("[recorder] could not restore the toolbar after naming", error);
    }
    this.set(null);
    try {
      this.onClosed();
    } finally {
      settle(answer);
    }
  }

  private set(prompt: NamePromptState | null): void {
    this.open = prompt;
    for (const listener of [...this.listeners]) listener();
  }
}
