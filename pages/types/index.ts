// Every record that crosses the bridge, from one place.

export type * from "./cloud.js";
export type * from "./investigative.js";
export type * from "./library.js";
export type * from "./main-window.js";
export type * from "./notes.js";
export type * from "./recorder.js";
export type * from "./settings.js";
export type * from "./bridge.js";
export type * from "./app-menu.js";
export type * from "./annotations.js";
