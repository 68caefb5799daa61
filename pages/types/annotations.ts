// Records of drawing on the screen: what the annotation toolbar sends the annotation layer and
// what the layer reports back. The core relays both without looking into them.

export type AnnotationTool = "pen" | "highlighter" | "arrow" | "text";

export interface Point {
  x: number;
  y: number;
}

export interface AnnotationMark {
  /** Counted from 0 in the order the marks were begun; never reused while the layer lives. */
  id: number;
  tool: AnnotationTool;
  color: string;
  points: Point[];
  /** The text field's content when the mark was begun; only a text mark shows it. */
  text: string;
}

export type AnnotationCommand =
  | { type: "tool"; tool: AnnotationTool }
  | { type: "color"; color: string }
  | { type: "text"; text: string }
  | { type: "undo" }
  | { type: "clear" };

export interface AnnotationState {
  tool: AnnotationTool;
  color: string;
  text: string;
  markCount: number;
}

/** The layer's editing switch; the toolbar's carries `startsTalk` too. */
export interface AnnotationEditingPayload {
  editing: boolean;
  live?: boolean;
  startsTalk?: boolean;
}

/** The four colours in toolbar order, the first the starting one; a colour travels as its value. */
export const annotationColors = [
  { label: "Yellow", theme: "--color-annotation-yellow", color: "#ffe45c" },
  { label: "Red", theme: "--color-annotation-red", color: "#ff5964" },
  { label: "Blue", theme: "--color-annotation-blue", color: "#58b8ff" },
  { label: "Green", theme: "--color-annotation-green", color: "#74e39a" },
] as const;

export const ANNOTATION_TOOLS: readonly AnnotationTool[] = ["pen", "highlighter", "arrow", "text"];
