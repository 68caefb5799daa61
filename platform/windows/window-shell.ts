// The window shell as the core sees it: windows with the options the window Parts ask for, each
// showing one page. The model (options and live state) is the truth; an implementation applies
// what its platform can and keeps the rest on the model.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  /** Stable text id, the same one capture sources name. */
  id: string;
  bounds: Rectangle;
  /** The bounds less panels, docks and bars. */
  workArea: Rectangle;
  primary: boolean;
}

/** The shell's highest always-on-top level; "normal" windows sit in the ordinary stack. */
export type WindowLevel = "normal" | "floating" | "screen-saver";

export interface WindowOptions {
  /** Which window this is, for logs and the model ("main", "recorder", ...). */
  role: string;
  title: string;
  width: number;
  height: number;
  /** Left out: the system places the window. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown as soon as it exists; otherwise shown by `show()` later. */
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  /** Page background under an opaque window, "#rrggbb". */
  backgroundColor?: string;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  level?: WindowLevel;
  relativeLevel?: number;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  /** Kept out of screen and window captures. */
  contentProtection?: boolean;
  /** Mouse events pass through to what lies below. */
  ignoreMouseEvents?: boolean;
  /**
   * What of the window is on screen: rectangles in the window's own coordinates, "painted" for
   * what its page paints (followed as the page loads and the window is resized), or null for
   * the whole window. Left out: "painted" for a frameless transparent window, else null.
   */
  shape?: WindowShape;
  /**
   * Takes the pointer over its whole bounds, also where its shape shows nothing: a drawing
   * surface over the desktop that shows only its marks. No effect while mouse events pass through.
   */
  inputEverywhere?: boolean;
  visibleOnAllWorkspaces?: boolean;
  /** The first click acts even while the window is unfocused. */
  acceptFirstMouse?: boolean;
  /** Timers of a hidden page keep full speed when false. */
  backgroundThrottling?: boolean;
  /** The in-window menu bar is hidden. */
  menuBarHidden?: boolean;
  /** Escape, pressed in the page, closes the window (the sign-in window). */
  closeOnEscape?: boolean;
  /** A right-click in the page is reported as "context-menu" instead of opening the page's own menu. */
  contextMenu?: boolean;
  parent?: ShellWindow;
  /** With a parent: the parent takes no input while this window exists. */
  modal?: boolean;
  /**
   * Functions this window's page may call as `globalThis[name](argument)`, in place before the
   * page's own code runs and for every page it loads. Only the page's top frame may call them;
   * each answers a JSON value (or a promise of one), and a failure rejects the page's call.
   */
  bindings?: Record<string, PageBinding>;
  /**
   * Answers the page's file choosers (a file input's click) with the files the user picked,
   * none when the choice was cancelled. Left out: the platform's own chooser, where it has one.
   */
  chooseFiles?: (request: FileChooserRequest) => Promise<string[]>;
  /**
   * The capture source, by the name the system gives it, that a screen capture asked for by
   * this window's page records without asking the user. Left out: the user is asked.
   */
  captureSource?: string | null;
  /**
   * Script text run in every page this window loads, before the page's own code; called anew
   * for each load. Left out: the page gets nothing (overlays, the sign-in window).
   */
  preload?: () => string;
  /**
   * Called before the page navigates to an address the window did not load itself; answering
   * false cancels the navigation. Left out: every navigation proceeds.
   */
  allowNavigation?: (url: string) => boolean;
}

export type PageBinding = (argument: unknown) => unknown;

/** What a page's file input asks for. */
export interface FileChooserRequest {
  /** Several files may be chosen. */
  multiple: boolean;
  /** The input's accepted kinds as written: ".pdf", "image/png", "image/*"; empty for any file. */
  accept: string[];
}

/** The kinds a file input's `accept` text names, trimmed and lower-cased. */
export function acceptedKinds(accept: string | null | undefined): string[] {
  return (accept ?? "")
    .split(",")
    .map((kind) => kind.trim().toLowerCase())
    .filter((kind) => kind !== "");
}

export type WindowShape = Rectangle[] | "painted" | null;

/** The standard actions of the application menu that act on one window and its page. */
export const WINDOW_ACTIONS = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "selectAll",
  "reload",
  "forceReload",
  "toggleDevTools",
  "resetZoom",
  "zoomIn",
  "zoomOut",
  "togglefullscreen",
  "minimize",
] as const;

export type WindowAction = (typeof WINDOW_ACTIONS)[number];

export function isWindowAction(name: string): name is WindowAction {
  return (WINDOW_ACTIONS as readonly string[]).includes(name);
}

/** The page zoom steps, as the browser's own zoom keys go through them. */
export const ZOOM_FACTORS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;

/** The zoom one step in or out from the factor (the nearest step first). */
export function nextZoomFactor(factor: number, direction: 1 | -1): number {
  const nearest = ZOOM_FACTORS.reduce((best, step, index) => (Math.abs(step - factor) < Math.abs(ZOOM_FACTORS[best]! - factor) ? index : best), 0);
  return ZOOM_FACTORS[Math.min(ZOOM_FACTORS.length - 1, Math.max(0, nearest + direction))]!;
}

/** Everything the model holds about one window: its options plus what changed since. */
export interface WindowModel
  extends Required<Omit<WindowOptions, "x" | "y" | "parent" | "preload" | "allowNavigation" | "backgroundColor" | "captureSource" | "bindings" | "chooseFiles" | "shape">> {
  shape: WindowShape;
  /** Raised with `moveTop` (or shown) after windows of the same rank: the later, the nearer. */
  raisedAt: number;
  backgroundColor: string | null;
  captureSource: string | null;
  /** How often the window's shadow was asked to be recomputed. */
  shadowRefreshes: number;
  bounds: Rectangle;
  visible: boolean;
  focused: boolean;
  parentId: number | null;
  /** The address the page was last asked to load. */
  url: string | null;
  /** The page's zoom, 1 at actual size. */
  zoomFactor: number;
  fullScreen: boolean;
  minimized: boolean;
  devToolsOpen: boolean;
}

export interface ConsoleLine {
  level: "log" | "info" | "warning" | "error" | "debug";
  message: string;
}

export interface WindowEvents {
  /** A close was asked for; `preventDefault()` keeps the window. */
  close: [event: { preventDefault(): void }];
  /** The window is gone; emitted once. */
  closed: [];
  /** The page is gone while the window may linger (crash, or the page closed first). */
  "page-destroyed": [];
  "render-process-gone": [details: { reason: string }];
  unresponsive: [];
  responsive: [];
  "ready-to-show": [];
  "did-finish-load": [];
  /** The main frame committed a navigation to this address. */
  "did-navigate": [url: string];
  /** A main-frame document failed to load: the platform's error code and text, and the address. */
  "did-fail-load": [code: number, description: string, url: string];
  console: [line: ConsoleLine];
  /** The window's page opened a WebSocket to this address. */
  websocket: [url: string];
  move: [];
  resize: [];
  /** A right-click in a window with `contextMenu`, at this point of the screen. */
  "context-menu": [at: { x: number; y: number }];
  /**
   * The window's shape cannot be applied (it shows whole, whatever its shape says): no window
   * layer holds it, the layer refused the shape, or a transparent page paints every pixel.
   */
  "shape-failed": [reason: string];
}

export type WindowEventName = keyof WindowEvents;

export interface ShellWindow {
  readonly id: number;
  /** The model, read-only to callers; changed through the methods below. */
  readonly model: Readonly<WindowModel>;
  isDestroyed(): boolean;
  /** True once the page is gone, which may precede the window's own end. */
  isPageDestroyed(): boolean;
  /** Loads an address; settles when the page has loaded, fails when loading failed. */
  loadUrl(url: string): Promise<void>;
  /** Runs a script expression in the page's main frame; a promise it gives is awaited. */
  evaluate(expression: string): Promise<unknown>;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  isVisible(): boolean;
  show(): void;
  /** Shows without taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  /** Brings the window to the front of its level without focusing it. */
  moveTop(): void;
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  setContentProtection(enabled: boolean): void;
  setVisibleOnAllWorkspaces(visible: boolean): void;
  setShape(shape: WindowShape): void;
  /** Whether the window takes the pointer over its whole bounds, also where its shape shows nothing. */
  setInputEverywhere(everywhere: boolean): void;
  /** Measures again what the page paints, for a window shaped to it ("painted"). */
  refreshShape(): void;
  /** The operating-system id of the process that renders the window's page; null without a live page or when the platform cannot tell. */
  pageProcessId(): Promise<number | null>;
  setMenuBarHidden(hidden: boolean): void;
  setMinimumSize(width: number, height: number): void;
  /** Recomputes a transparent window's shadow from what its page now paints. */
  invalidateShadow(): void;
  /**
   * Moves the window's page to one whose screen captures record the named source without
   * asking. The page is replaced by an empty one, which the caller loads again; the window,
   * its bounds and its listeners stay.
   */
  setCaptureSource(name: string | null): Promise<void>;
  /**
   * A standard menu action on this window: an editing command in its page, a reload, its zoom,
   * full screen, minimising, its developer tools. The model changes at once; the answer settles
   * once the window has carried it out.
   */
  perform(action: WindowAction): Promise<void>;
  /** Asks to close: listeners of "close" may keep the window. */
  close(): void;
  /** Ends the window at once, without asking. */
  destroy(): void;
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): void;
  off<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): void;
}

export interface WindowShell {
  /** Whether windows with `contentProtection` stay out of screen and window captures. */
  readonly captureExclusion: boolean;
  createWindow(options: WindowOptions): ShellWindow;
  /** Every window that exists, in creation order. */
  windows(): ShellWindow[];
  displays(): Display[];
  primaryDisplay(): Display;
  /** The display with the largest overlap with the rectangle (the nearest when none overlaps). */
  displayMatching(rect: Rectangle): Display;
  onDisplaysChanged(listener: () => void): () => void;
  /** Called once when the last window is gone. */
  onAllWindowsClosed(listener: () => void): () => void;
  /**
   * Forgets every cookie the windows' pages were given for the site at the address (its host,
   * any port, any path), keeping the ones the shell set itself; the next page there starts with
   * none.
   */
  clearSiteCookies(address: string): Promise<void>;
  /**
   * Settles once Chromium's notice of a capture begun a moment ago has been taken off the screen
   * (at once where it never shows; after a short wait at most where it may still be coming).
   */
  captureNoticeGone?(): Promise<void>;
  /** The system's ids of the processes that draw the shell's windows, so a list of the system's windows can tell ours. */
  ownProcessIds(): Promise<number[]>;
  /** Closes every window and the shell itself. */
  shutdown(): Promise<void>;
}

/** Fills the options the caller left out with the shell's defaults (Electron-like). */
export function windowModel(id: number, options: WindowOptions, bounds: Rectangle): WindowModel {
  return {
    role: options.role,
    title: options.title,
    width: options.width,
    height: options.height,
    minWidth: options.minWidth ?? 0,
    minHeight: options.minHeight ?? 0,
    show: options.show ?? true,
    frame: options.frame ?? true,
    transparent: options.transparent ?? false,
    backgroundColor: options.backgroundColor ?? null,
    captureSource: options.captureSource ?? null,
    shadowRefreshes: 0,
    resizable: options.resizable ?? true,
    movable: options.movable ?? true,
    minimizable: options.minimizable ?? true,
    maximizable: options.maximizable ?? true,
    fullscreenable: options.fullscreenable ?? true,
    focusable: options.focusable ?? true,
    alwaysOnTop: options.alwaysOnTop ?? false,
    level: options.level ?? (options.alwaysOnTop ? "floating" : "normal"),
    relativeLevel: options.relativeLevel ?? 0,
    skipTaskbar: options.skipTaskbar ?? false,
    hasShadow: options.hasShadow ?? true,
    contentProtection: options.contentProtection ?? false,
    ignoreMouseEvents: options.ignoreMouseEvents ?? false,
    inputEverywhere: options.inputEverywhere ?? false,
    shape: options.shape !== undefined ? options.shape : options.transparent && options.frame === false ? "painted" : null,
    raisedAt: 0,
    visibleOnAllWorkspaces: options.visibleOnAllWorkspaces ?? false,
    acceptFirstMouse: options.acceptFirstMouse ?? false,
    backgroundThrottling: options.backgroundThrottling ?? true,
    menuBarHidden: options.menuBarHidden ?? false,
    closeOnEscape: options.closeOnEscape ?? false,
    contextMenu: options.contextMenu ?? false,
    modal: options.modal ?? false,
    bounds,
    visible: false,
    focused: false,
    parentId: options.parent?.id ?? null,
    url: null,
    zoomFactor: 1,
    fullScreen: false,
    minimized: false,
    devToolsOpen: false,
  };
}

/** Where a window without a position goes: centred on the primary display's work area. */
export function initialBounds(options: WindowOptions, display: Display): Rectangle {
  const area = display.workArea;
  const width = Math.max(options.width, options.minWidth ?? 0);
  const height = Math.max(options.height, options.minHeight ?? 0);
  return {
    x: options.x ?? Math.round(area.x + (area.width - width) / 2),
    y: options.y ?? Math.round(area.y + (area.height - height) / 2),
    width,
    height,
  };
}

/** The display that overlaps the rectangle most, else the one whose centre is nearest. */
export function bestDisplay(displays: Display[], rect: Rectangle): Display {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const b = display.bounds;
    const w = Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x);
    const h = Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y);
    const area = w > 0 && h > 0 ? w * h : 0;
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  if (best) return best;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  let nearest = displays[0]!;
  let nearestDistance = Infinity;
  for (const display of displays) {
    const b = display.bounds;
    const d = Math.hypot(b.x + b.width / 2 - cx, b.y + b.height / 2 - cy);
    if (d < nearestDistance) {
      nearest = display;
      nearestDistance = d;
    }
  }
  return nearest;
}

/** Whether a cookie of this domain goes to the host: the host itself or one of its parent domains. */
export function cookieDomainMatches(cookieDomain: string, host: string): boolean {
  const domain = cookieDomain.replace(/^\./, "").toLowerCase();
  const name = host.toLowerCase();
  return name === domain || name.endsWith(`.${domain}`);
}
