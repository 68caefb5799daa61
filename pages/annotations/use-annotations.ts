// The annotation layer's state: the marks drawn with the pointer, the tool, colour and text the
// toolbar sends, and editing switched by the core.
import { useCallback, useEffect, useRef, useState, type PointerEvent } from "react";
import type { AnnotationLayerBridge } from "../types/bridge.js";
import { applyCommand, initialLayerState, pointerDown, pointerMove, pointerUp, reportOf, setEditing, type LayerState } from "./annotation-drawing.js";

export interface AnnotationsModel {
  state: LayerState;
  onPointerDown(event: PointerEvent<Element>): void;
  onPointerMove(event: PointerEvent<Element>): void;
  onPointerUp(event: PointerEvent<Element>): void;
}

/**
 * Measures from the element that holds the handler, not from the mark under the pointer, so a
 * press on an existing path gives the same coordinates as one beside it. With clientX 130 and the
 * box's left edge at 10, x is 120.
 */
const position = (event: PointerEvent<Element>) => {
  const box = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
};

export function useAnnotations(bridge: AnnotationLayerBridge): AnnotationsModel {
  const [state, setState] = useState<LayerState>(initialLayerState);
  // Pointer events can come faster than renders: every step works on the latest state.
  const current = useRef(state);
  // Stores the result in the ref before asking for a render, so two moves that arrive within one
  // render both keep their points. The empty dependency list keeps this function the same across
  // renders, and the subscriptions below are not renewed for each change.
  const change = useCallback((next: (s: LayerState) => LayerState) => {
    current.current = next(current.current);
    setState(current.current);
  }, []);

  useEffect(() => {
    const offCommand = bridge.onAnnotationCommand((command) => change((s) => applyCommand(s, command)));
    // Editing goes on for a literal true alone; a missing payload or any other value switches it
    // off.
    const offEditing = bridge.onAnnotationEditing((payload) => change((s) => setEditing(s, payload?.editing === true)));
    return () => {
      offCommand();
      offEditing();
    };
  }, [bridge, change]);

  const { tool, color, text } = state;
  const markCount = state.marks.length;
  // Depends on the four reported values rather than on the whole state, so the moves that lengthen
  // a stroke publish nothing. A failed publish is ignored and drawing goes on.
  useEffect(() => {
    bridge.publishAnnotationState({ tool, color, text, markCount }).catch(() => undefined);
  }, [bridge, tool, color, text, markCount]);

  return {
    state,
    onPointerDown: (event) => {
      const before = current.current;
      change((s) => pointerDown(s, position(event), event.button));
      // A refused press returns the same state object, so the identity check tells a new stroke
      // from a press that did nothing. A text mark leaves drawing null and needs no capture. For a
      // stroke, capture keeps moves and the release coming here after the pointer leaves the
      // surface.
      if (current.current !== before && current.current.drawing !== null) event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event) => change((s) => pointerMove(s, position(event))),
    onPointerUp: (event) => change((s) => pointerUp(s, position(event))),
  };
}
