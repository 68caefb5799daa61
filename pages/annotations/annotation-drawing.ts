// The annotation layer's marks and how they are drawn: the pointer's press, moves and release
// build a mark; commands change the tool, colour and text or take marks away. Pure functions
// of the layer's state, so every step is one replacement of it.
import { ANNOTATION_TOOLS, annotationColors, type AnnotationCommand, type AnnotationMark, type AnnotationState, type AnnotationTool, type Point } from "../types/annotations.js";

export interface LayerState {
  editing: boolean;
  marks: AnnotationMark[];
  tool: AnnotationTool;
  color: string;
  text: string;
  /** The id of the mark being drawn, if any. */
  drawing: number | null;
  nextId: number;
}

export const initialLayerState: LayerState = {
  editing: true,
  marks: [],
  tool: "pen",
  color: annotationColors[0].color,
  text: "",
  drawing: null,
  nextId: 0,
};

export function reportOf(state: LayerState): AnnotationState {
  return { tool: state.tool, color: state.color, text: state.text, markCount: state.marks.length };
}

const TOOLS = new Set<AnnotationTool>(ANNOTATION_TOOLS);

export function applyCommand(state: LayerState, command: AnnotationCommand | null | undefined): LayerState {
  switch (command?.type) {
    case "tool":
      return TOOLS.has(command.tool) ? { ...state, tool: command.tool } : state;
    case "color":
      return typeof command.color === "string" ? { ...state, color: command.color } : state;
    case "text":
      return { ...state, text: typeof command.text === "string" ? command.text : "" };
    case "undo":
      // Undoing the stroke in progress ends it too: later moves must not bring it back.
      return state.marks.length === 0 ? state : { ...state, marks: state.marks.slice(0, -1), drawing: null };
    case "clear":
      return { ...state, marks: [], drawing: null };
    default:
      return state;
  }
}

/** Editing switched: any mark being drawn ends as drawn so far. */
export function setEditing(state: LayerState, editing: boolean): LayerState {
  return { ...state, editing, drawing: null };
}

export function pointerDown(state: LayerState, at: Point, button: number): LayerState {
  if (!state.editing || button !== 0) return state;
  if (state.tool === "text" && state.text.trim() === "") return state;
  const mark: AnnotationMark = { id: state.nextId, tool: state.tool, color: state.color, points: [at], text: state.text };
  return { ...state, marks: [...state.marks, mark], nextId: state.nextId + 1, drawing: state.tool === "text" ? null : mark.id };
}

export function pointerMove(state: LayerState, at: Point): LayerState {
  if (state.drawing === null || !state.editing) return state;
  return { ...state, marks: state.marks.map((m) => (m.id === state.drawing ? { ...m, points: [...m.points, at] } : m)) };
}

export function pointerUp(state: LayerState, at: Point): LayerState {
  if (state.drawing === null) return state;
  return { ...pointerMove(state, at), drawing: null };
}

const HEAD = 18;
const SPREAD = 0.5;

/** The path of a stroke through every point, or of an arrow from its first point to its last with two 18 px wings. */
export function markPath(mark: AnnotationMark): string {
  const points = mark.points;
  if (points.length === 0) return "";
  if (mark.tool === "arrow") {
    const s = points[0]!;
    const e = points[points.length - 1]!;
    const theta = Math.atan2(e.y - s.y, e.x - s.x);
    const wing = (sign: number) => ({ x: e.x - HEAD * Math.cos(theta + sign * SPREAD), y: e.y - HEAD * Math.sin(theta + sign * SPREAD) });
    const plus = wing(1);
    const minus = wing(-1);
    return `M ${s.x} ${s.y} L ${e.x} ${e.y} M ${plus.x} ${plus.y} L ${e.x} ${e.y} L ${minus.x} ${minus.y}`;
  }
  return points.map((p, i) => `${i === 0 ? "M" : "L"} ${p.x} ${p.y}`).join(" ");
}

export const STROKES: Record<Exclude<AnnotationTool, "text">, { width: number; opacity: number }> = {
  pen: { width: 4, opacity: 1 },
  highlighter: { width: 24, opacity: 0.35 },
  arrow: { width: 4, opacity: 1 },
};
