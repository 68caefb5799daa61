// The order of the shown windows kept above others, kept by the system's window layer: Chromium
// raises a window only by activating it, so the shell raises them in their order itself (level,
// then relative level, then the latest raised), and puts the order right when Chromium or the
// window manager changed it behind the shell's back.
import { stackRank, type EffectWindow, type WindowEffects } from "./window-effects.js";
import type { WindowModel } from "./window-shell.js";

/** A window as its stacking sees it. */
export interface StackedWindow {
  readonly effect: EffectWindow | null;
  readonly model: Readonly<Pick<WindowModel, "visible" | "alwaysOnTop" | "level" | "relativeLevel" | "raisedAt">>;
  isDestroyed(): boolean;
}

/** How long the stacking order must stay still before it is checked. */
const STACKING_SETTLE_MS = 80;

export class WindowStacking {
  private restacking: Promise<void> = Promise.resolve();
  private restackWanted = false;

  constructor(
    /** The shell's open windows. */
    private readonly open: () => readonly StackedWindow[],
    /** The shell has ended. */
    private readonly ended: () => boolean,
  ) {}

  /**
   * Raises the shown windows kept above others in their order: level, then relative level,
   * then the latest raised. One pass at a time; a pass asked for meanwhile runs after it.
   */
  restack(): void {
    if (this.restackWanted) return;
    this.restackWanted = true;
    this.restacking = this.restacking.then(async () => {
      this.restackWanted = false;
      for (const window of this.keptAbove()) await window.effect?.raise().catch(() => undefined);
    });
  }

  /** The shown windows kept above others, bottom first, as they should stand. */
  private keptAbove(): StackedWindow[] {
    return this.open()
      .filter((w) => w.effect && w.model.visible && w.model.alwaysOnTop && !w.isDestroyed())
      .sort((a, b) => stackRank(a.model.level, a.model.relativeLevel) - stackRank(b.model.level, b.model.relativeLevel) || a.model.raisedAt - b.model.raisedAt);
  }

  /**
   * Chromium activating a window, or the window manager raising one it has just mapped, can
   * come after a restacking pass: once the stacking has been still for a moment, a wrong order
   * of the windows kept above is put right (a few times a second at most, so nothing can loop).
   */
  follow(effects: WindowEffects): void {
    let timer: NodeJS.Timeout | null = null;
    let corrections: number[] = [];
    const check = async () => {
      timer = null;
      if (this.ended()) return;
      if (this.restackWanted) return schedule();
      const stacking = await effects.stacking();
      const at = this.keptAbove()
        .map((w) => stacking.indexOf(w.effect!.id))
        .filter((index) => index >= 0);
      if (at.every((index, i) => i === 0 || at[i - 1]! < index)) return;
      const now = Date.now();
      corrections = corrections.filter((t) => now - t < 1000);
      if (corrections.length >= 3) return schedule(1000);
      corrections.push(now);
      this.restack();
    };
    const schedule = (delay = STACKING_SETTLE_MS) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void check().catch(() => undefined), delay);
      timer.unref();
    };
    effects.onStackingChanged(() => schedule());
  }
}
