// Keyboard shortcuts that act whichever application has the keyboard: registered by their
// accelerator text ("CommandOrControl+Alt+Shift+D"), refused when another application holds
// the combination. The in-memory model is the fake the core's tests press keys on.

export type ShortcutAction = () => void;

export interface GlobalShortcuts {
  /** Answers false when the system refuses the combination (another application has it). */
  register(accelerator: string, action: ShortcutAction): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  /** Releases every shortcut this application registered. */
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

export interface ParsedAccelerator {
  control: boolean;
  alt: boolean;
  shift: boolean;
  superKey: boolean;
  /** The key itself, lower case: "d", "7", "f5", "space". */
  key: string;
}

const MODIFIERS: Record<string, keyof Omit<ParsedAccelerator, "key">> = {
  commandorcontrol: "control",
  cmdorctrl: "control",
  control: "control",
  ctrl: "control",
  alt: "alt",
  option: "alt",
  shift: "shift",
  super: "superKey",
  meta: "superKey",
  command: "superKey",
  cmd: "superKey",
};

const NAMED_KEYS = new Set(["space", "tab", "escape", "enter", "backspace", "delete", "home", "end", "up", "down", "left", "right"]);

/**
 * Reads an accelerator as it is written off macOS ("CommandOrControl" is Control there):
 * modifiers and exactly one key, a letter, a digit, F1 to F24 or a named key.
 */
export function parseAccelerator(accelerator: string): ParsedAccelerator {
  const parsed: ParsedAccelerator = { control: false, alt: false, shift: false, superKey: false, key: "" };
  for (const part of accelerator.split("+").map((p) => p.trim().toLowerCase())) {
    const modifier = MODIFIERS[part];
    if (modifier) {
      parsed[modifier] = true;
      continue;
    }
    if (parsed.key || !(/^[a-z0-9]$/.test(part) || /^f([1-9]|1[0-9]|2[0-4])$/.test(part) || NAMED_KEYS.has(part))) {
      throw new Error(`${accelerator} is not a shortcut this system can register.`);
    }
    parsed.key = part;
  }
  if (!parsed.key) throw new Error(`${accelerator} names no key.`);
  return parsed;
}

/** The shortcuts as a model: what is registered, what other applications hold, and key presses. */
export class MemoryGlobalShortcuts implements GlobalShortcuts {
  private readonly actions = new Map<string, ShortcutAction>();
  /** Combinations another application holds; registering one is refused. */
  readonly taken = new Set<string>();

  async register(accelerator: string, action: ShortcutAction): Promise<boolean> {
    parseAccelerator(accelerator);
    if (this.taken.has(accelerator) || this.actions.has(accelerator)) return false;
    this.actions.set(accelerator, action);
    return true;
  }

  async unregister(accelerator: string): Promise<void> {
    this.actions.delete(accelerator);
  }

  async unregisterAll(): Promise<void> {
    this.actions.clear();
  }

  isRegistered(accelerator: string): boolean {
    return this.actions.has(accelerator);
  }

  registered(): string[] {
    return [...this.actions.keys()];
  }

  /** The user presses the combination; answers whether a shortcut of ours took it. */
  press(accelerator: string): boolean {
    const action = this.actions.get(accelerator);
    action?.();
    return Boolean(action);
  }
}
