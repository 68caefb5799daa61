// A media element model for jsdom, which plays nothing: tests load metadata,
// move time and end files by hand, and read what the page asked of it.

export interface MediaModel {
  /**
   * Within these helpers it moves only between 0, after `load`, and 1, after `loadMetadata`.
   */
  readyState: number;
  currentTime: number;
  /**
   * NaN until `loadMetadata` supplies a length, and NaN again after `load`.
   */
  duration: number;
  paused: boolean;
  loads: number;
  /**
   * Counts refused calls too, since `play` adds to it before looking for a source.
   */
  playCalls: number;
  /** Answer of canPlayType for HLS. */
  hls: boolean;
}

/**
 * Keyed weakly by element, so a model lives no longer than its element; uninstalling leaves
 * existing models in place.
 */
const models = new WeakMap<HTMLMediaElement, MediaModel>();
let installed: Array<[string, PropertyDescriptor | undefined]> = [];

/**
 * Makes the model on first use, so a test may set `hls` on an element before the page touches it.
 */
export function modelOf(element: HTMLMediaElement): MediaModel {
  let model = models.get(element);
  if (!model) models.set(element, (model = { readyState: 0, currentTime: 0, duration: Number.NaN, paused: true, loads: 0, playCalls: 0, hls: false }));
  return model;
}

export function installMediaModel(): void {
  const proto = HTMLMediaElement.prototype;
  const define = (name: string, descriptor: PropertyDescriptor) => {
    // The previous own descriptor must be read before it is replaced; undefined records that the
    // prototype had none, and uninstalling then deletes the name.
    installed.push([name, Object.getOwnPropertyDescriptor(proto, name)]);
    Object.defineProperty(proto, name, { configurable: true, ...descriptor });
  };
  define("readyState", { get(this: HTMLMediaElement) { return modelOf(this).readyState; } });
  define("duration", { get(this: HTMLMediaElement) { return modelOf(this).duration; } });
  define("paused", { get(this: HTMLMediaElement) { return modelOf(this).paused; } });
  // Seeking by assignment only stores the value; `playTo` is what also sends "timeupdate".
  define("currentTime", {
    get(this: HTMLMediaElement) { return modelOf(this).currentTime; },
    set(this: HTMLMediaElement, value: number) { modelOf(this).currentTime = value; },
  });
  define("load", {
    value(this: HTMLMediaElement) {
      const model = modelOf(this);
      model.loads += 1;
      model.readyState = 0;
      model.currentTime = 0;
      model.duration = Number.NaN;
    },
  });
  define("play", {
    value(this: HTMLMediaElement) {
      const model = modelOf(this);
      model.playCalls += 1;
      // Only the `src` attribute counts as a source.
      if (!this.getAttribute("src")) return Promise.reject(new DOMException("no source", "NotSupportedError"));
      // A second `play` while playing resolves without another "play" event.
      if (model.paused) {
        model.paused = false;
        this.dispatchEvent(new Event("play"));
      }
      return Promise.resolve();
    },
  });
  define("pause", {
    value(this: HTMLMediaElement) {
      const model = modelOf(this);
      if (model.paused) return;
      model.paused = true;
      this.dispatchEvent(new Event("pause"));
    },
  });
  define("canPlayType", { value(this: HTMLMediaElement, type: string) { return type === "application/vnd.apple.mpegurl" && modelOf(this).hls ? "maybe" : ""; } });
}

export function uninstallMediaModel(): void {
  const proto = HTMLMediaElement.prototype;
  // Newest first: after two installs, the second set of saved descriptors holds the first set of
  // fakes, so the originals must be put back last.
  for (const [name, descriptor] of installed.reverse()) {
    if (descriptor) Object.defineProperty(proto, name, descriptor);
    else delete (proto as unknown as Record<string, unknown>)[name];
  }
  installed = [];
}

/** The element has read its metadata. */
export function loadMetadata(element: HTMLMediaElement, durationSeconds: number): void {
  const model = modelOf(element);
  model.readyState = 1;
  model.duration = durationSeconds;
  element.dispatchEvent(new Event("loadedmetadata"));
}

/** Playback has reached a time. */
export function playTo(element: HTMLMediaElement, seconds: number): void {
  modelOf(element).currentTime = seconds;
  element.dispatchEvent(new Event("timeupdate"));
}

/**
 * Pauses the model without a "pause" event and leaves `currentTime` where it was.
 */
export function endFile(element: HTMLMediaElement): void {
  const model = modelOf(element);
  model.paused = true;
  element.dispatchEvent(new Event("ended"));
}
