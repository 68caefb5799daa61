// Global shortcuts on X11: a key grab on the root window for each combination, made with and
// without Caps Lock and Num Lock so the shortcut acts whatever their state. The X server
// refuses a grab another client holds (BadAccess): that combination is not registered.
import { parseAccelerator, type GlobalShortcuts, type ShortcutAction } from "../shortcuts/global-shortcuts.js";
import { X11Connection } from "./x11-connection.js";

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD2 = 16; // Num Lock
const MOD4 = 64; // Super
/**
 * Every grab is made once per entry, since X matches modifiers exactly: Control+Shift (5) is
 * grabbed as 5, 7, 21 and 23.
 */
const IGNORED = [0, LOCK, MOD2, LOCK | MOD2];

const NAMED_KEYSYMS: Record<string, number> = {
  space: 0x20,
  tab: 0xff09,
  escape: 0xff1b,
  enter: 0xff0d,
  backspace: 0xff08,
  delete: 0xffff,
  home: 0xff50,
  end: 0xff57,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
};

/**
 * A lowercase letter or digit is its own key symbol (a is 0x61), and function keys count up from
 * F1, so f5 gives 0xffbe + 5 - 1 = 0xffc2. Any other key must be in the table, or this throws.
 */
export function keysymOf(key: string): number {
  if (/^[a-z0-9]$/.test(key)) return key.charCodeAt(0);
  const f = /^f(\d+)$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  const named = NAMED_KEYSYMS[key];
  if (named === undefined) throw new Error(`no key symbol for ${key}`);
  return named;
}

interface Grab {
  keycode: number;
  modifiers: number;
  action: ShortcutAction;
}

export class X11GlobalShortcuts implements GlobalShortcuts {
  private connection: Promise<X11Connection> | null = null;
  private readonly grabs = new Map<string, Grab>();

  constructor(private readonly display: string) {}

  /**
   * Callers share one connection, opened at first use; a failed attempt or an ended connection
   * clears the field, so the next call connects anew.
   */
  private connect(): Promise<X11Connection> {
    if (!this.connection) {
      this.connection = X11Connection.connect(this.display).then((c) => {
        c.onEvent((event) => {
          if (event.name !== "KeyPress") return;
          // The lock bits are dropped because grabs are stored without them: state 21 becomes 5
          // and matches Control+Shift.
          const state = (event.buttons ?? 0) & ~(LOCK | MOD2);
          for (const grab of this.grabs.values()) {
            if (grab.keycode === event.keycode && grab.modifiers === state) grab.action();
          }
        });
        c.onEnd(() => {
          // The server drops the grabs of an ended connection, so the map is emptied to agree with
          // it.
          this.connection = null;
          this.grabs.clear();
        });
        return c;
      });
      this.connection.catch(() => (this.connection = null));
    }
    return this.connection;
  }

  async register(accelerator: string, action: ShortcutAction): Promise<boolean> {
    if (this.grabs.has(accelerator)) return false;
    const parsed = parseAccelerator(accelerator);
    const c = await this.connect();
    // The key code is looked up at registration and kept in the grab, so unregistering releases
    // the same key.
    const keycode = (await c.keyboardMap()).get(keysymOf(parsed.key));
    if (!keycode) return false;
    const modifiers = (parsed.shift ? SHIFT : 0) | (parsed.control ? CONTROL : 0) | (parsed.alt ? MOD1 : 0) | (parsed.superKey ? MOD4 : 0);
    const made: number[] = [];
    for (const extra of IGNORED) {
      if (!(await c.grabKey(keycode, modifiers | extra))) {
        // A shortcut holds all four grabs or none: one refusal releases those already made.
        for (const done of made) await c.ungrabKey(keycode, done);
        return false;
      }
      made.push(modifiers | extra);
    }
    this.grabs.set(accelerator, { keycode, modifiers, action });
    return true;
  }

  async unregister(accelerator: string): Promise<void> {
    const grab = this.grabs.get(accelerator);
    if (!grab) return;
    // Removed before the first wait, so the action stops at once and a second call finds nothing
    // to do.
    this.grabs.delete(accelerator);
    const c = await this.connect();
    for (const extra of IGNORED) await c.ungrabKey(grab.keycode, grab.modifiers | extra);
  }

  async unregisterAll(): Promise<void> {
    // The keys are copied because each call deletes from the map.
    for (const accelerator of [...this.grabs.keys()]) await this.unregister(accelerator);
  }

  isRegistered(accelerator: string): boolean {
    return this.grabs.has(accelerator);
  }

  /** Ends the connection, which releases every grab with it. */
  close(): void {
    // A connection still being opened is closed once it is ready. Closing it this way does not run
    // the end listener, so the fields are reset here.
    void this.connection?.then((c) => c.close()).catch(() => undefined);
    this.connection = null;
    this.grabs.clear();
  }
}
