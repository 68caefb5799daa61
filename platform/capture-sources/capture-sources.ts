// The screens and windows that can be captured, as the window shell names them. The capture
// itself happens in a page; this only lists what there is, with small previews.

export interface PreviewSize {
  width: number;
  height: number;
}

/** One capturable screen or window, pictures as PNG bytes. */
export interface RawCaptureSource {
  /** "screen:<n>:0" for a screen, "window:<id>:0" for a window. */
  id: string;
  /** The name the system gives it; Chromium's own screen picker uses the same one. */
  name: string;
  /** The display a screen shows (the ids the window shell's displays carry); null for windows. */
  displayId: string | null;
  /** Scaled to fit the asked preview size; null or empty when no picture came back. */
  thumbnail: Uint8Array | null;
  /** The owning application's icon at the asked size; null when it has none. */
  appIcon: Uint8Array | null;
}

export interface CaptureSourceRequest {
  thumbnailSize: PreviewSize;
  iconSize: number;
  /** False: names and ids only, without pictures (quick). */
  previews: boolean;
}

export interface CaptureSourceProvider {
  /** Screens first, then windows, topmost first. Fails when the system cannot be asked. */
  listSources(request: CaptureSourceRequest): Promise<RawCaptureSource[]>;
}

/** A list set by hand: tests, and machines without a display server. */
export class MemoryCaptureSources implements CaptureSourceProvider {
  /** Every request asked, in order. */
  readonly requests: CaptureSourceRequest[] = [];
  failure: string | null = null;

  constructor(public sources: RawCaptureSource[] = []) {}

  async listSources(request: CaptureSourceRequest): Promise<RawCaptureSource[]> {
    this.requests.push(request);
    if (this.failure) throw new Error(this.failure);
    return this.sources.map((source) =>
      request.previews ? { ...source } : { ...source, thumbnail: null, appIcon: null },
    );
  }
}
