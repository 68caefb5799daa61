// A page bridge for Node tests of the recorder page: every member of the real member table,
// each request journaled in the order sent and answered by a script that may wait, answer or
// fail with the bridge's real lead-in; events are pushed by the test.
import { BRIDGE_MEMBERS, remoteFailureText, type BridgeMember } from "../../bridge/members.js";
import type { RecorderBridge } from "../../pages/recorder/recorder-bridge.js";

export interface BridgeCall {
  member: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => unknown;

/** A request the test settles by hand. */
export interface HeldAnswer {
  readonly called: boolean;
  release(value?: unknown): void;
  fail(sentence: string, kind?: string): void;
}

function defaults(): Record<string, Answer> {
  let segments = 0;
  return {
    getSettings: () => ({}),
    getSources: () => [],
    takeStart: () => ({ takeId: "take-1", sessionId: "session-1" }),
    segmentStart: () => ({ segmentId: `seg${String(segments++).padStart(2, "0")}` }),
    takeHasFootage: () => true,
    takeFinish: (_takeId, meta) => ({ sessionId: "session-1", title: (meta as { title?: string }).title }),
    resolveShortOpening: () => ({ changed: 0 }),
    confirmDiscardTake: () => false,
    offerRecorderEscape: () => false,
    toggleWebcam: (visible) => Boolean(visible),
    toggleCaptions: (visible) => Boolean(visible),
    waitForWebcam: () => true,
  };
}

const channelOf = new Map(BRIDGE_MEMBERS.map((m) => [m.group ? `${m.group}.${m.member}` : m.member, m.channel]));

/** The failure a page sees when the core's handler for `member` fails with `sentence`. */
export function remoteFailure(member: string, sentence: string, kind = "Error"): Error {
  return new Error(remoteFailureText(channelOf.get(member) ?? member, kind, sentence));
}

export class ScriptedBridge {
  readonly calls: BridgeCall[] = [];
  private readonly answers: Record<string, Answer> = defaults();
  private readonly once = new Map<string, Answer[]>();
  private readonly subscribers = new Map<string, Set<(payload: unknown) => void>>();
  readonly bridge: RecorderBridge;

  constructor(platform = "linux") {
    const page: Record<string, unknown> = {};
    const groups: Record<string, Record<string, unknown>> = {};
    for (const entry of BRIDGE_MEMBERS) {
      const value = this.memberValue(entry, platform);
      if (entry.group) (groups[entry.group] ??= {})[entry.member] = value;
      else page[entry.member] = value;
    }
    Object.assign(page, groups);
    this.bridge = page as unknown as RecorderBridge;
  }

  /** Answers every later call of `member` with `answer`. */
  on(member: string, answer: Answer): this {
    this.answers[member] = answer;
    return this;
  }

  /** Answers only the next call of `member`; later calls fall back to the standing answer. */
  next(member: string, answer: Answer): this {
    const queue = this.once.get(member) ?? [];
    queue.push(answer);
    this.once.set(member, queue);
    return this;
  }

  /** Fails every later call (or, with `onlyNext`, the next one) as the core's handler would. */
  failWith(member: string, sentence: string, options: { onlyNext?: boolean; kind?: string } = {}): this {
    const answer = () => Promise.reject(remoteFailure(member, sentence, options.kind));
    return options.onlyNext ? this.next(member, answer) : this.on(member, answer);
  }

  /** Holds the next call of `member` until the test releases or fails it. */
  hold(member: string): HeldAnswer {
    let settle: { resolve: (v: unknown) => void; reject: (e: Error) => void } | null = null;
    let early: { value?: unknown; error?: Error } | null = null;
    const held = {
      called: false,
      release: (value?: unknown) => (settle ? settle.resolve(value) : (early = { value })),
      fail: (sentence: string, kind?: string) => {
        const error = remoteFailure(member, sentence, kind);
        if (settle) settle.reject(error);
        else early = { error };
      },
    };
    this.next(member, () => {
      held.called = true;
      if (early) return early.error ? Promise.reject(early.error) : Promise.resolve(early.value);
      return new Promise((resolve, reject) => (settle = { resolve, reject }));
    });
    return held;
  }

  /** Sends an event to the page's subscribers, as the core does. */
  emit(event: string, payload?: unknown): void {
    for (const handler of [...(this.subscribers.get(event) ?? [])]) handler(payload);
  }

  subscriberCount(event: string): number {
    return this.subscribers.get(event)?.size ?? 0;
  }

  /** The members asked for, in order; with `only`, just those members. */
  sent(...only: string[]): string[] {
    return this.calls.filter((c) => only.length === 0 || only.includes(c.member)).map((c) => c.member);
  }

  argsOf(member: string): unknown[][] {
    return this.calls.filter((c) => c.member === member).map((c) => c.args);
  }

  private memberValue(entry: BridgeMember, platform: string): unknown {
    const key = entry.group ? `${entry.group}.${entry.member}` : entry.member;
    if (entry.kind === "value") return platform;
    if (entry.kind === "one-way") return (...args: unknown[]) => void this.calls.push({ member: key, args });
    if (entry.kind === "event") {
      return (handler: (payload: unknown) => void) => {
        const set = this.subscribers.get(entry.member) ?? new Set();
        this.subscribers.set(entry.member, set);
        const subscription = (payload: unknown) => handler(payload);
        set.add(subscription);
        return () => void set.delete(subscription);
      };
    }
    return (...args: unknown[]) => {
      this.calls.push({ member: key, args });
      const answer = this.once.get(key)?.shift() ?? this.answers[key];
      try {
        return Promise.resolve(answer ? answer(...args) : undefined);
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
}
