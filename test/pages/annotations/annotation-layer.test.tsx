/*
 * Checks the annotation layer at three levels: the state functions that turn pointer input and
 * commands into marks, the path text a mark becomes, and the mounted page driven through a
 * scripted bridge. The state functions return the next state, so the tests thread one value
 * through press, moves, release and commands, in that order. The page tests emit commands and
 * editing changes as bridge events, then read what was rendered and what was published back.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { applyCommand, initialLayerState, markPath, pointerDown, pointerMove, pointerUp, setEditing, type LayerState } from "../../../pages/annotations/annotation-drawing.js";
import { Annotations } from "../../../pages/annotations/annotations.js";
import type { AnnotationLayerBridge } from "../../../pages/types/bridge.js";
import type { AnnotationCommand, AnnotationMark } from "../../../pages/types/annotations.js";
import { ScriptedBridge } from "../../support/scripted-bridge.js";

const p = (x: number, y: number) => ({ x, y });
/**
 * Spreads into a new object, so the shared initial state stays as it is for the other cases.
 */
const withTool = (tool: LayerState["tool"], text = "") => ({ ...initialLayerState, tool, text });
/** A press, the moves and a release, as the pointer gives them. */
function drag(state: LayerState, ...points: Array<{ x: number; y: number }>): LayerState {
  let next = pointerDown(state, points[0]!, 0);
  // The first point is the press and the last the release, so the slice holds what lies between.
  // With one point it is empty, and press and release fall on the same place.
  for (const at of points.slice(1, -1)) next = pointerMove(next, at);
  return pointerUp(next, points.at(-1)!);
}

describe("marks from the pointer", () => {
  it("keeps every position of a stroke in order, with the tool and colour of its start", () => {
    let s = applyCommand(initialLayerState, { type: "color", color: "#58b8ff" });
    // The repeated (5, 2) must survive: four positions in give four points out, the release adding
    // the last one.
    s = drag(s, p(1, 1), p(5, 2), p(5, 2), p(9, 9));
    s = applyCommand(s, { type: "tool", tool: "highlighter" });
    s = drag(s, p(0, 0), p(3, 3));
    expect(s.marks).toEqual([
      { id: 0, tool: "pen", color: "#58b8ff", points: [p(1, 1), p(5, 2), p(5, 2), p(9, 9)], text: "" },
      { id: 1, tool: "highlighter", color: "#58b8ff", points: [p(0, 0), p(3, 3)], text: "" },
    ]);
    expect(s.drawing).toBeNull();
  });

  it.each([
    ["a pen click makes a dot of two equal points", withTool("pen"), [p(4, 4), p(4, 4)], 1],
    ["a text with blanks at its ends is placed as typed, at the press", withTool("text", "  note "), [p(7, 8)], 1],
    ["a blank text places nothing", withTool("text", "   "), [p(7, 8)], 0],
    ["a press while not editing draws nothing", { ...withTool("pen"), editing: false }, [p(1, 1), p(2, 2)], 0],
  ])("%s", (_case, state, points, count) => {
    // The states with a count of 0 leave no mark, so the checks on the first mark below are
    // guarded by the count.
    const s = drag(state, ...points);
    expect(s.marks).toHaveLength(count);
    if (count && state.tool === "text") expect(s.marks[0]).toMatchObject({ text: "  note ", points: [p(7, 8)] });
    if (count && state.tool === "pen") expect(s.marks[0]!.points).toEqual([p(4, 4), p(4, 4)]);
  });

  it("draws nothing from a button other than the primary one", () => {
    // Compares by identity: an ignored press hands back the very same state object.
    expect(pointerDown(initialLayerState, p(1, 1), 2)).toBe(initialLayerState);
  });

  it("keeps the text in the field, so the same text can be placed again", () => {
    const s = drag(drag(withTool("text", "again"), p(1, 1)), p(2, 2));
    expect(s.marks.map((m) => m.text)).toEqual(["again", "again"]);
    expect(s.text).toBe("again");
  });

  it.each<[string, AnnotationCommand]>([
    ["Undo", { type: "undo" }],
    ["Clear all", { type: "clear" }],
  ])("%s in the middle of a stroke removes it, and further moves do not bring it back", (_case, command) => {
    let s = pointerDown(initialLayerState, p(0, 0), 0);
    s = pointerMove(s, p(1, 1));
    s = applyCommand(s, command);
    // After the command no stroke is in progress, so this move and release have nothing to extend
    // or finish.
    s = pointerUp(pointerMove(s, p(2, 2)), p(3, 3));
    expect(s.marks).toEqual([]);
  });

  it("undoes the last mark only, and never reuses an id", () => {
    let s = drag(drag(initialLayerState, p(0, 0), p(1, 1)), p(2, 2), p(3, 3));
    s = applyCommand(s, { type: "undo" });
    s = drag(s, p(5, 5), p(6, 6));
    // The two strokes take ids 0 and 1, undo removes 1, and the next stroke gets 2. An id taken
    // from the number of marks would have given 1 again.
    expect(s.marks.map((m) => m.id)).toEqual([0, 2]);
  });

  it("ends a stroke where it was when editing goes off", () => {
    let s = pointerMove(pointerDown(initialLayerState, p(0, 0), 0), p(1, 1));
    s = setEditing(s, false);
    // Unlike undo, switching editing off keeps the stroke as a finished mark; the (9, 9) positions
    // come too late to join it.
    s = pointerUp(pointerMove(s, p(9, 9)), p(9, 9));
    expect(s.marks[0]!.points).toEqual([p(0, 0), p(1, 1)]);
  });

  it("ignores a tool it does not know", () => {
    // The cast is needed because the command type does not admit this tool; the state keeps the
    // pen it started with.
    expect(applyCommand(initialLayerState, { type: "tool", tool: "eraser" } as unknown as AnnotationCommand).tool).toBe("pen");
  });
});

describe("the shapes drawn", () => {
  const mark = (tool: AnnotationMark["tool"], points: Array<{ x: number; y: number }>): AnnotationMark => ({ id: 0, tool, color: "#ffe45c", points, text: "" });
  // Splitting leaves an empty string before the leading M, which the filter drops. A "0" is a
  // non-empty string and so stays.
  const numbers = (d: string) => d.split(/[ML ]+/).filter(Boolean).map(Number);

  it("runs a stroke through every point", () => {
    expect(markPath(mark("pen", [p(1, 2), p(3, 4), p(5, 6)]))).toBe("M 1 2 L 3 4 L 5 6");
  });

  // The numbers run start, tip, one barb, tip, other barb. Barbs are 18 long and lie 0.5 radians
  // either side of the shaft. For the drag to (0, 50) they end near (8.63, 34.20) and (-8.63,
  // 34.20); the middle point (70, -30) has no effect. A click has no direction, so the angle
  // counts as 0.
  it.each([
    ["a click: only the head, pointing right", [p(100, 100)], [100, 100, 100, 100, 100 - 18 * Math.cos(0.5), 100 - 18 * Math.sin(0.5), 100, 100, 100 - 18 * Math.cos(0.5), 100 + 18 * Math.sin(0.5)]],
    ["a drag down: the first and last positions only", [p(0, 0), p(70, -30), p(0, 50)], [0, 0, 0, 50, 18 * Math.sin(0.5), 50 - 18 * Math.cos(0.5), 0, 50, -18 * Math.sin(0.5), 50 - 18 * Math.cos(0.5)]],
  ])("draws an arrow from %s", (_case, points, expected) => {
    const got = numbers(markPath(mark("arrow", points)));
    // The length is checked first, because the loop runs over the numbers obtained and would pass
    // if some were absent.
    expect(got).toHaveLength(expected.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));
  });
});

describe("the layer page", () => {
  function mount() {
    const script = new ScriptedBridge();
    render(<Annotations bridge={script.bridge as unknown as AnnotationLayerBridge} />);
    return script;
  }
  // The zero timeout fires after the promise callbacks already queued, and act applies the React
  // updates they cause.
  const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

  it("reports its state when it starts and after each change, follows commands, and lets clicks through once editing is off", async () => {
    const script = mount();
    await settle();
    expect(script.argsOf("publishAnnotationState")).toEqual([[{ tool: "pen", color: "#ffe45c", text: "", markCount: 0 }]]);
    act(() => script.emit("onAnnotationCommand", { type: "tool", tool: "text" }));
    act(() => script.emit("onAnnotationCommand", { type: "text", text: "Look here" }));
    await settle();
    expect(script.argsOf("publishAnnotationState").at(-1)).toEqual([{ tool: "text", color: "#ffe45c", text: "Look here", markCount: 0 }]);

    const surface = screen.getByRole("img", { name: "Screen annotations" });
    // No release is fired: the press alone places a text mark.
    fireEvent.pointerDown(surface, { button: 0, clientX: 40, clientY: 50 });
    await settle();
    expect(screen.getByText("Look here").getAttribute("x")).toBe("40");
    expect(script.argsOf("publishAnnotationState").at(-1)).toEqual([{ tool: "text", color: "#ffe45c", text: "Look here", markCount: 1 }]);
    expect(surface.style.cursor).toBe("crosshair");

    act(() => script.emit("onAnnotationEditing", { editing: false, live: true }));
    // Only the marks are left, and clicks go through to what lies beneath.
    expect(surface.style.pointerEvents).toBe("none");
    expect(screen.getByText("Look here")).toBeTruthy();
  });

  it("keeps going when a report fails", async () => {
    const script = new ScriptedBridge().failWith("publishAnnotationState", "Annotation window required");
    render(<Annotations bridge={script.bridge as unknown as AnnotationLayerBridge} />);
    await settle();
    act(() => script.emit("onAnnotationCommand", { type: "color", color: "#ff5964" }));
    await settle();
    // One report at start and one after the colour change: the first rejection did not stop the
    // second from being sent.
    expect(script.argsOf("publishAnnotationState")).toHaveLength(2);
  });
});
