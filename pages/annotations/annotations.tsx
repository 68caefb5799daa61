// The annotation layer: the marks over the whole display, drawn on one vector surface in the
// order they were begun.
import type { AnnotationMark } from "../types/annotations.js";
import type { AnnotationLayerBridge } from "../types/bridge.js";
import { markPath, STROKES } from "./annotation-drawing.js";
import { useAnnotations, type AnnotationsModel } from "./use-annotations.js";

/**
 * Text marks become an SVG text element and the other tools one path each, so the text case has to
 * return before STROKES is read, because that table has no entry for text.
 */
function Mark({ mark }: { mark: AnnotationMark }) {
  const first = mark.points[0];
  if (mark.tool === "text") {
    // pointerDown gives a mark its first point when it creates it, so this guard covers a mark
    // whose points array is empty and which has no place to stand.
    if (!first) return null;
    return (
      <text x={first.x} y={first.y} fill={mark.color} fontSize={24} fontWeight={600} style={{ fontFamily: "var(--font-sans)", whiteSpace: "pre" }} data-mark={mark.id}>
        {mark.text}
      </text>
    );
  }
  // The text branch has returned by now, which narrows the tool to a key of STROKES: a highlighter
  // is 24 wide at opacity 0.35, a pen 4 wide at full opacity.
  const stroke = STROKES[mark.tool];
  return (
    <path
      d={markPath(mark)}
      fill="none"
      stroke={mark.color}
      strokeWidth={stroke.width}
      strokeOpacity={stroke.opacity}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-mark={mark.id}
    />
  );
}

export function AnnotationsView({ model }: { model: AnnotationsModel }) {
  const { state } = model;
  // With editing off the surface lets the pointer through to whatever lies below it, and
  // pointerDown refuses a press on its own account as well.
  const editing = state.editing;
  return (
    <div className="fixed inset-0 select-none overflow-hidden bg-transparent">
      <svg
        className="absolute inset-0 h-full w-full"
        role="img"
        aria-label="Screen annotations"
        style={{ cursor: editing ? "crosshair" : "default", pointerEvents: editing ? "auto" : "none", touchAction: "none" }}
        onPointerDown={model.onPointerDown}
        onPointerMove={model.onPointerMove}
        onPointerUp={model.onPointerUp}
        onPointerCancel={model.onPointerUp}
      >
        {state.marks.map((mark) => (
          <Mark key={mark.id} mark={mark} />
        ))}
      </svg>
    </div>
  );
}

export function Annotations({ bridge }: { bridge: AnnotationLayerBridge }) {
  return <AnnotationsView model={useAnnotations(bridge)} />;
}
