// The frames that cross the bridge socket. One binary WebSocket message is one frame, encoded
// with MessagePack: undefined stays apart from null and byte arrays travel as raw bytes.
import { Packr } from "msgpackr";

/** The page asks; `args` keeps its length so absent trailing arguments stay absent. */
export interface RequestFrame {
  t: "q";
  id: number;
  c: string;
  a: unknown[];
}

/** The page sends and forgets. */
export interface OneWayFrame {
  t: "o";
  c: string;
  a: unknown[];
}

export interface ResultFrame {
  t: "r";
  id: number;
  v?: unknown;
}

/** A failure: `e` is the whole text the page's error carries. */
export interface FailureFrame {
  t: "f";
  id: number;
  e: string;
}

/** An event; `p` is absent for events without a payload. */
export interface EventFrame {
  t: "e";
  c: string;
  p?: unknown;
}

export type PageFrame = RequestFrame | OneWayFrame;
export type CoreFrame = ResultFrame | FailureFrame | EventFrame;

const packr = new Packr({
  useRecords: false,
  moreTypes: false,
  structuredClone: false,
  encodeUndefinedAsNil: false,
  mapsAsObjects: true,
  int64AsType: "number",
});

export function encodeFrame(frame: PageFrame | CoreFrame): Uint8Array {
  return packr.pack(frame);
}

export function decodeFrame(bytes: Uint8Array): unknown {
  return packr.unpack(bytes);
}

/** The WebSocket sub-protocol prefix that carries a window's token. */
export const TOKEN_PROTOCOL_PREFIX = "orlix-bridge.";
/** The path of the bridge socket on the app origin. */
export const BRIDGE_PATH = "/bridge";

/**
 * The most one frame may hold. The largest requests carry a file the user picked or recorded (an
 * evidence document, a Video Bio, a second of a recording); this is well past any of them.
 */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

export const FRAME_TOO_LARGE_MESSAGE = "The request is too large: at most 256 MiB can be sent to Orlix at once.";
