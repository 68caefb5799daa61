// The annotation toolbar: tools, colours, the text to place, Undo, Clear all and Done, in a bar
// near the top of the display being drawn on. It holds no marks; the layer does.
import { useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from "react";
import { ArrowToolIcon, CheckIcon, ClearMarksIcon, PenToolIcon, ShowWorkHighlighterIcon, TextToolIcon, UndoIcon } from "../kit/icons.js";
import { OrlixLogo } from "../kit/orlix-logo.js";
import { annotationColors, type AnnotationTool } from "../types/annotations.js";
import type { AnnotationToolbarBridge } from "../types/bridge.js";
import { useAnnotationToolbar, type AnnotationToolbarModel } from "./use-annotation-toolbar.js";

/**
 * The order here is the order of the buttons. Each `tool` value is the React key, the payload of
 * the "tool" command and what `state.tool` is compared with, so it must be unique.
 */
export const TOOLS: Array<{ tool: AnnotationTool; label: string; Icon: ComponentType<{ className?: string }> }> = [
  { tool: "pen", label: "Pen", Icon: PenToolIcon },
  { tool: "highlighter", label: "Highlighter", Icon: ShowWorkHighlighterIcon },
  { tool: "arrow", label: "Arrow", Icon: ArrowToolIcon },
  { tool: "text", label: "Text", Icon: TextToolIcon },
];

/**
 * Counted in UTF-16 units, as both `maxLength` and `slice` count. The field applies it twice:
 * `maxLength` limits typing, and the slice in `onChange` cuts whatever still arrives longer,
 * before it is sent.
 */
const TEXT_LIMIT = 240;
/** Room beside the bar, so the window ends where the bar does. */
const FIT_MARGIN = 16;

const Separator = () => <span className="mx-1 h-7 w-px bg-white/20" aria-hidden="true" />;

/**
 * The button shows only an icon, so `label` serves as both tooltip and accessible name. Undo and
 * Clear all leave `pressed` out; React then omits `aria-pressed`, and they are announced as plain
 * buttons instead of toggles.
 */
function ToolButton({ label, pressed, disabled, onClick, children }: { label: string; pressed?: boolean; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      className={`flex h-9 w-9 items-center justify-center rounded-md text-white disabled:opacity-40 ${pressed ? "bg-white/30" : "hover:bg-white/15"}`}
    >
      {children}
    </button>
  );
}

/**
 * Draws from the model alone and keeps nothing but two element refs, so every pick goes out
 * through `send` and comes back as new `state`. Without `onWidth` the bar is drawn but not
 * measured.
 */
export function AnnotationToolbarView({ model, onWidth }: { model: AnnotationToolbarModel; onWidth?: (width: number) => void }) {
  const { state, failure, send, finish } = model;
  const bar = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const textTool = state.tool === "text";

  // A layout effect, so the first width is reported before the browser paints. `onWidth` is its
  // only dependency: a caller passing a new function on each render would have the observer torn
  // down and rebuilt each time.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || !onWidth) return;
    // Rounded up so that a fraction of a pixel is not cut off: a bar 411.2 wide is reported as 412
    // + 16 = 428.
    const report = () => onWidth(Math.ceil(element.getBoundingClientRect().width) + FIT_MARGIN);
    report();
    if (typeof ResizeObserver === "undefined") return;
    // The bar's width changes after mounting, when the text field comes or goes or a failure
    // message appears; each change is reported again. Where ResizeObserver does not exist, the
    // first report is the only one.
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [onWidth]);

  useEffect(() => {
    // The field is mounted only while the text tool is chosen, and its ref is already set when
    // this effect runs. Depending on `textTool` alone, it takes the focus on the switch to that
    // tool, not at each keystroke or report.
    if (textTool) field.current?.focus();
  }, [textTool]);

  return (
    <div className="flex h-full w-full items-start justify-center bg-transparent">
      <div ref={bar} role="toolbar" aria-label="Screen annotations" className="annotation-bar flex h-[52px] items-center gap-1 rounded-xl px-3 text-white">
        <OrlixLogo className="h-6 w-auto" />
        <Separator />
        {TOOLS.map(({ tool, label, Icon }) => (
          <ToolButton key={tool} label={label} pressed={state.tool === tool} onClick={() => send({ type: "tool", tool })}>
            <Icon className="h-5 w-5" />
          </ToolButton>
        ))}
        <Separator />
        {annotationColors.map(({ label, color, theme }) => {
          // An exact string comparison, so a colour reported in another spelling marks no swatch.
          // The swatch is painted with the theme's variable, or `color` when that is unset, but
          // the command always carries `color`.
          const pressed = state.color === color;
          return (
            <button
              key={color}
              type="button"
              title={label}
              aria-label={label}
              aria-pressed={pressed}
              onClick={() => send({ type: "color", color })}
              className={`mx-0.5 h-6 w-6 rounded-full border border-black/30 ${pressed ? "ring-2 ring-white ring-offset-2 ring-offset-transparent" : ""}`}
              style={{ background: `var(${theme}, ${color})` }}
            />
          );
        })}
        {textTool ? (
          <input
            ref={field}
            type="text"
            value={state.text}
            maxLength={TEXT_LIMIT}
            placeholder="Type, then click the screen"
            aria-label="Annotation text"
            onChange={(event) => send({ type: "text", text: event.target.value.slice(0, TEXT_LIMIT) })}
            className="ml-2 h-8 w-56 rounded-md border border-white/25 bg-black/30 px-2 text-sm text-white placeholder:text-white/60"
          />
        ) : null}
        <Separator />
        <ToolButton label="Undo" disabled={state.markCount === 0} onClick={() => send({ type: "undo" })}>
          <UndoIcon className="h-5 w-5" />
        </ToolButton>
        <ToolButton label="Clear all" disabled={state.markCount === 0} onClick={() => send({ type: "clear" })}>
          <ClearMarksIcon className="h-5 w-5" />
        </ToolButton>
        <button
          type="button"
          title="Finish drawing; the drawing stays on screen"
          onClick={finish}
          className="ml-1 flex h-9 items-center gap-1 rounded-md bg-white px-3 text-sm font-semibold text-violet-900 hover:bg-violet-100"
        >
          <CheckIcon className="h-4 w-4" />
          Done
        </button>
        {failure ? (
          <span role="alert" className="ml-2 max-w-60 truncate text-xs text-red-200" title={failure}>
            {failure}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Joins the hook's model to the view and passes the bar's measured width on to the bridge.
 */
export function AnnotationToolbar({ bridge, search }: { bridge: AnnotationToolbarBridge; search: string }) {
  const model = useAnnotationToolbar(bridge, search);
  // Kept in a ref so that the view gets the same function on every render and its measuring effect
  // does not restart. A failed fit is dropped silently, as the bar still works at the width it
  // has.
  const fit = useRef((width: number) => void bridge.fitAnnotationToolbar(width).catch(() => undefined));
  return <AnnotationToolbarView model={model} onWidth={fit.current} />;
}
