// Size and visibility watches for page tests: jsdom lays nothing out, so a
// test says what size an element has and whether it is near the screen, and
// the observers the page made report it as a browser would.

import { vi } from "vitest";

type Report<E> = (entries: E[]) => void;

class Watches<E> {
  readonly live = new Map<object, { report: Report<E>; watched: Set<Element> }>();
  add(owner: object, report: Report<E>) {
    this.live.set(owner, { report, watched: new Set() });
  }
  of(owner: object) {
    return this.live.get(owner)!.watched;
  }
  tell(element: Element, entry: E) {
    for (const { report, watched } of [...this.live.values()]) if (watched.has(element)) report([entry]);
  }
  watching(): Element[] {
    return [...this.live.values()].flatMap((w) => [...w.watched]);
  }
}

const sizes = new Watches<ResizeObserverEntry>();
const sights = new Watches<IntersectionObserverEntry>();

/** An observer of the watches: observe, unobserve and disconnect as a browser's. */
class TestObserver<E> {
  constructor(
    private readonly watches: Watches<E>,
    report: Report<E>,
  ) {
    watches.add(this, report);
  }
  observe(element: Element) {
    this.watches.of(this).add(element);
  }
  unobserve(element: Element) {
    this.watches.of(this).delete(element);
  }
  disconnect() {
    this.watches.live.delete(this);
  }
}

class TestResizeObserver extends TestObserver<ResizeObserverEntry> {
  constructor(report: Report<ResizeObserverEntry>) {
    super(sizes, report);
  }
}

class TestIntersectionObserver extends TestObserver<IntersectionObserverEntry> {
  constructor(
    report: Report<IntersectionObserverEntry>,
    readonly options: IntersectionObserverInit = {},
  ) {
    super(sights, report);
  }
  takeRecords() {
    return [];
  }
}

export function installLayoutObservers(): void {
  vi.stubGlobal("ResizeObserver", TestResizeObserver);
  vi.stubGlobal("IntersectionObserver", TestIntersectionObserver);
}

export function uninstallLayoutObservers(): void {
  sizes.live.clear();
  sights.live.clear();
  vi.unstubAllGlobals();
}

/** The element is laid out at this size; its size watches hear of it. */
export function resize(element: Element, width: number, height = width): void {
  element.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height, toJSON: () => ({}) });
  sizes.tell(element, { target: element, contentRect: { width, height } } as unknown as ResizeObserverEntry);
}

/** The element comes near the screen (or leaves it); its visibility watches hear of it. */
export function setNearScreen(element: Element, near: boolean): void {
  sights.tell(element, { target: element, isIntersecting: near } as unknown as IntersectionObserverEntry);
}

/** Elements some visibility watch looks at. */
export function watchedForSight(): Element[] {
  return sights.watching();
}
