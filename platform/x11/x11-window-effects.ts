// The window effects on X11: each Chromium window's X window is found by the unique title the
// shell gives it, then kept above others with _NET_WM_STATE_ABOVE and ordered by raising,
// kept off the taskbar and on every workspace (EWMH), kept from taking focus (WM_HINTS),
// undecorated (_MOTIF_WM_HINTS), made click-through with an empty input shape and shaped with
// SHAPE rectangles; a shaped window that takes the pointer everywhere gets an input-only window
// over it. Hidden windows are withdrawn (unmapped), so nothing of them stays on screen.
// X11 has no exclusion from screen capture: whatever is on screen is in a capture of it, so
// Chromium's own sharing notice is withdrawn as soon as it shows.
import { Signal } from "../events/signal.js";
import type { EffectWindow, PointerInput, WindowEffects, WindowEffectState } from "../windows/window-effects.js";
import type { Rectangle } from "../windows/window-shell.js";
import { SHAPE_KIND, X11Connection } from "./x11-connection.js";
import { X11PointerCatcher } from "./x11-pointer-catcher.js";

const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
/** _NET_WM_DESKTOP's value for every desktop. */
const ALL_DESKTOPS = 0xffffffff;
/** WM_HINTS' flag that says its input field is set. */
const INPUT_HINT = 1;
const MOTIF_DECORATIONS = 2;

/** How long a new window may take to carry its marker title. */
const FIND_TIMEOUT_MS = 10_000;
const FIND_POLL_MS = 40;

export class X11WindowEffects implements WindowEffects {
  readonly captureExclusion = false;

  private constructor(readonly connection: X11Connection) {}

  /** Connects to the display; answers null when it cannot be reached. */
  static async open(display: string): Promise<X11WindowEffects | null> {
    try {
      return new X11WindowEffects(await X11Connection.connect(display));
    } catch {
      return null;
    }
  }

  async find(marker: string): Promise<EffectWindow | null> {
    const deadline = Date.now() + FIND_TIMEOUT_MS;
    while (!this.connection.isClosed()) {
      const id = await this.search(marker).catch(() => null);
      if (id) return new X11EffectWindow(this.connection, id);
      if (Date.now() > deadline) return null;
      await new Promise((done) => setTimeout(done, FIND_POLL_MS));
    }
    return null;
  }

  /** The top-level window titled `marker`: a child of the root, or of a window manager's frame. */
  private async search(marker: string): Promise<number | null> {
    return (await this.topLevels((title) => title === marker, true))[0] ?? null;
  }

  /** The top-level windows (children of the root, or of a window manager's frame) whose title passes `wanted`. */
  private async topLevels(wanted: (title: string) => boolean, first = false): Promise<number[]> {
    const c = this.connection;
    const found: number[] = [];
    for (const top of await c.children(c.root)) {
      const title = await this.title(top).catch(() => null);
      if (title !== null && wanted(title)) {
        found.push(top);
        if (first) return found;
        continue;
      }
      for (const child of await c.children(top).catch(() => [])) {
        const inner = await this.title(child).catch(() => null);
        if (inner !== null && wanted(inner)) {
          found.push(child);
          if (first) return found;
        }
      }
    }
    return found;
  }

  /**
   * Chromium titles its sharing notice with the sharing page's origin and a sentence in the
   * user's language ("http://127.0.0.1:4000 is sharing your screen."); no window of ours is
   * titled so. A window manager lists it as it maps it, so every change of its list is a look.
   */
  withdrawCaptureNotices(origins: readonly string[]): void {
    const prefixes = origins.filter((origin) => origin !== "").map((origin) => `${origin} `);
    if (prefixes.length === 0) return;
    let looking = false;
    let again = false;
    const look = async (): Promise<void> => {
      if (looking) {
        again = true;
        return;
      }
      looking = true;
      try {
        do {
          again = false;
          const c = this.connection;
          for (const id of await this.topLevels((title) => prefixes.some((prefix) => title.startsWith(prefix)))) {
            if ((await c.mapState(id).catch(() => 0)) === 0) continue;
            await c.unmap(id);
            await c.announceWithdrawn(id);
            this.noticeWithdrawnAt = Date.now();
            this.noticeWithdrawn.notify();
          }
        } while (again && !this.connection.isClosed());
      } catch {
        // The display went away, or the notice closed meanwhile.
      } finally {
        looking = false;
      }
    };
    this.onStackingChanged(() => void look());
    void look();
  }

  private noticeWithdrawnAt = 0;
  private readonly noticeWithdrawn = new Signal();

  async captureNoticeWithdrawn(since: number, timeoutMs: number): Promise<boolean> {
    if (this.noticeWithdrawnAt >= since) return true;
    // Without a window manager the notice is never listed, so never withdrawn: nothing to wait for.
    if ((await this.stacking()).length === 0) return false;
    return this.noticeWithdrawn.next(timeoutMs);
  }

  /** The window manager's stacking list (EWMH), bottom first; empty without a window manager. */
  stacking(): Promise<number[]> {
    return this.connection.cardinals(this.connection.root, "_NET_CLIENT_LIST_STACKING").catch(() => []);
  }

  onStackingChanged(listener: () => void): void {
    const c = this.connection;
    void Promise.all([c.atom("_NET_CLIENT_LIST_STACKING"), c.watchProperties(c.root)])
      .then(([atom]) => {
        c.onEvent((event) => {
          if (event.name === "PropertyNotify" && event.wid === c.root && event.atom === atom) listener();
        });
      })
      .catch(() => undefined);
  }

  private async title(window: number): Promise<string | null> {
    const c = this.connection;
    return ((await c.text(window, "_NET_WM_NAME").catch(() => null)) ?? (await c.text(window, "WM_NAME").catch(() => null))) || null;
  }

  close(): void {
    this.connection.close();
  }
}

/** Rectangles as the server gives them back: y-x sorted, empty ones dropped. */
function normalised(rects: Rectangle[]): Rectangle[] {
  return rects
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }))
    .sort((a, b) => a.y - b.y || a.x - b.x);
}

const STATE_ATOMS = {
  above: ["_NET_WM_STATE_ABOVE"],
  skipTaskbar: ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"],
  allWorkspaces: ["_NET_WM_STATE_STICKY"],
} as const;

/**
 * Shapes put back at most this often in a second; a reset beyond it is put back once the second
 * has passed. Chromium resets a window's shape on every map and resize, and a toolbar that grows
 * and narrows or a layer being shown does several in a burst: each must be put back at once, or
 * the whole window shows (white, with no compositor) on screen and in the footage until it is.
 * The cap only keeps a loop with another program from running unbounded.
 */
export const RESTORES_PER_SECOND = 25;

export class X11EffectWindow implements EffectWindow {
  private shown = true;
  private last: WindowEffectState | null = null;
  private enforcing: NodeJS.Timeout | null = null;
  private restores: number[] = [];
  private catcher: X11PointerCatcher | null = null;
  private pointerListener: ((input: PointerInput) => void) | null = null;
  private readonly off: () => void;
  private disposed = false;

  constructor(
    private readonly c: X11Connection,
    readonly id: number,
  ) {
    // Chromium puts a window's shapes back to the whole window when it is mapped or resized:
    // every change of them is checked, and ours are put back.
    void c.watchShapes(id).catch(() => undefined);
    this.off = c.onEvent((event) => {
      if (event.name === "ShapeNotify" && event.window === id) this.enforceShapes();
    });
  }

  private enforceShapes(delay = 0): void {
    if (this.enforcing || this.disposed) return;
    this.enforcing = setTimeout(() => {
      this.enforcing = null;
      void this.checkShapes().catch(() => undefined);
    }, delay);
  }

  /**
   * Puts back a shape reset to one plain rectangle; a few times a second at most, so nothing can
   * loop, but never given up: a window left whole would cover what its shape leaves free.
   */
  private async checkShapes(): Promise<void> {
    const state = this.last;
    const now = Date.now();
    this.restores = this.restores.filter((at) => now - at < 1000);
    if (!state) return;
    if (this.restores.length >= RESTORES_PER_SECOND) {
      this.enforceShapes(1000 - (now - this.restores[0]!));
      return;
    }
    const ours = state.shape ? normalised(state.shape) : null;
    const seen = await this.c.shapeRectangles(this.id, SHAPE_KIND.bounding);
    if (ours && seen.length === 1 && !(ours.length === 1 && JSON.stringify(ours) === JSON.stringify(seen))) {
      this.restores.push(now);
      await this.c.setShape(this.id, SHAPE_KIND.bounding, ours);
    }
    if (state.clickThrough && (await this.c.shapeRectangles(this.id, SHAPE_KIND.input)).length > 0) {
      await this.c.setShape(this.id, SHAPE_KIND.input, []);
    }
  }

  async apply(state: WindowEffectState): Promise<void> {
    const before = this.last;
    this.last = { ...state, shape: state.shape ? state.shape.map((r) => ({ ...r })) : null };
    const changed = <K extends keyof WindowEffectState>(key: K) => !before || JSON.stringify(before[key]) !== JSON.stringify(state[key]);
    if (changed("frame")) await this.setDecorated(state.frame);
    if (changed("focusable")) await this.setFocusable(state.focusable);
    for (const key of ["above", "skipTaskbar", "allWorkspaces"] as const) {
      if (changed(key)) await this.setWmState(STATE_ATOMS[key], state[key]);
    }
    if (changed("allWorkspaces") && state.allWorkspaces) await this.setDesktop(ALL_DESKTOPS);
    if (changed("clickThrough")) {
      if (state.clickThrough) await this.c.setShape(this.id, SHAPE_KIND.input, []);
      else await this.c.clearShape(this.id, SHAPE_KIND.input);
    }
    if (changed("shape")) await this.setBoundingShape(state.shape);
    if (changed("transientFor")) await this.setTransientFor(state.transientFor);
    if (changed("inputEverywhere") || changed("clickThrough")) await this.syncCatcher();
  }

  /** WM_TRANSIENT_FOR: the window manager keeps a dialog above the window it belongs to and raises them together. */
  private async setTransientFor(owner: number | null): Promise<void> {
    if (owner === null) await this.c.deleteProperty(this.id, "WM_TRANSIENT_FOR");
    else await this.c.setCardinals(this.id, "WM_TRANSIENT_FOR", "WINDOW", [owner]);
  }

  /** The input-only window over this one, while it is shown, takes the pointer everywhere and is not click-through. */
  private async syncCatcher(): Promise<void> {
    const state = this.last;
    const wanted = this.shown && !this.disposed && state !== null && state.inputEverywhere && !state.clickThrough;
    if (!wanted) {
      await this.catcher?.hide();
      return;
    }
    if (!this.catcher) {
      this.catcher = new X11PointerCatcher(this.c, this.id);
      this.catcher.onPointer((input) => this.pointerListener?.(input));
    }
    await this.catcher.show();
  }

  onPointer(listener: (input: PointerInput) => void): void {
    this.pointerListener = listener;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.off();
    if (this.enforcing) clearTimeout(this.enforcing);
    this.enforcing = null;
    this.catcher?.dispose();
    this.catcher = null;
  }

  private async setBoundingShape(shape: Rectangle[] | null): Promise<void> {
    if (shape) await this.c.setShape(this.id, SHAPE_KIND.bounding, shape);
    else await this.c.clearShape(this.id, SHAPE_KIND.bounding);
  }

  private async setDecorated(decorated: boolean): Promise<void> {
    // flags, functions, decorations, input mode, status
    await this.c.setCardinals(this.id, "_MOTIF_WM_HINTS", "_MOTIF_WM_HINTS", [MOTIF_DECORATIONS, 0, decorated ? 1 : 0, 0, 0]);
  }

  /** A window that must never be focused says so in WM_HINTS and does not offer WM_TAKE_FOCUS. */
  private async setFocusable(focusable: boolean): Promise<void> {
    const hints = await this.c.cardinals(this.id, "WM_HINTS");
    const next = hints.length >= 9 ? [...hints] : [0, 0, 0, 0, 0, 0, 0, 0, 0];
    next[0] = next[0]! | INPUT_HINT;
    next[1] = focusable ? 1 : 0;
    await this.c.setCardinals(this.id, "WM_HINTS", "WM_HINTS", next);
    const takeFocus = await this.c.atom("WM_TAKE_FOCUS");
    const protocols = await this.c.cardinals(this.id, "WM_PROTOCOLS");
    const wanted = focusable ? [...new Set([...protocols, takeFocus])] : protocols.filter((p) => p !== takeFocus);
    if (wanted.length !== protocols.length) await this.c.setCardinals(this.id, "WM_PROTOCOLS", "ATOM", wanted);
  }

  /**
   * A managed window's states change through the window manager; a withdrawn window's by its
   * property, which the window manager reads when the window is mapped again.
   */
  private async setWmState(names: readonly string[], on: boolean): Promise<void> {
    const atoms = await Promise.all(names.map((name) => this.c.atom(name)));
    if (this.shown) {
      for (const atom of atoms) await this.c.tellWindowManager(this.id, "_NET_WM_STATE", [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atom, 0, 1]);
    }
    const current = await this.c.cardinals(this.id, "_NET_WM_STATE");
    const next = on ? [...new Set([...current, ...atoms])] : current.filter((a) => !atoms.includes(a));
    // Written too while shown, so a window manager that is not running (or not yet) still finds it.
    if (!this.shown || !(await this.managed())) await this.c.setCardinals(this.id, "_NET_WM_STATE", "ATOM", next);
  }

  private async writeStates(state: WindowEffectState): Promise<void> {
    const keys = ["above", "skipTaskbar", "allWorkspaces"] as const;
    const atoms = await Promise.all(keys.filter((key) => state[key]).flatMap((key) => STATE_ATOMS[key].map((name) => this.c.atom(name))));
    await this.c.setCardinals(this.id, "_NET_WM_STATE", "ATOM", atoms);
    if (state.allWorkspaces) await this.c.setCardinals(this.id, "_NET_WM_DESKTOP", "CARDINAL", [ALL_DESKTOPS]);
  }

  private async setDesktop(desktop: number): Promise<void> {
    if (this.shown) await this.c.tellWindowManager(this.id, "_NET_WM_DESKTOP", [desktop, 1]);
    if (!this.shown || !(await this.managed())) await this.c.setCardinals(this.id, "_NET_WM_DESKTOP", "CARDINAL", [desktop]);
  }

  /** Whether a window manager holds the window (its parent is not the root). */
  private async managed(): Promise<boolean> {
    return (await this.c.parent(this.id).catch(() => this.c.root)) !== this.c.root;
  }

  async setShown(shown: boolean): Promise<void> {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) {
      // A window manager drops the states of a window withdrawn, and reads them again as it is mapped.
      if (this.last) await this.writeStates(this.last);
      await this.c.map(this.id);
      await this.syncCatcher();
      return;
    }
    await this.syncCatcher();
    await this.c.unmap(this.id);
    await this.c.announceWithdrawn(this.id);
  }

  async raise(): Promise<void> {
    if (!this.shown) return;
    await this.c.raise(this.id);
    await this.catcher?.keepAbove();
  }
}
