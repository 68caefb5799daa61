import { act, render, screen } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HlsPlayer, HlsSupport } from "../../../pages/player/use-video-playback.js";
import { VideoPlayer, type VideoPlayerHandle } from "../../../pages/player/video-player.js";
import type { OrlixBridge } from "../../../pages/types/bridge.js";
import type { Session } from "../../../pages/types/library.js";
import type { PlayMode } from "../../../pages/types/main-window.js";
import { FakeBridge } from "../../support/fake-bridge.js";
import { endFile, installMediaModel, loadMetadata, modelOf, playTo, uninstallMediaModel } from "../../support/media-element.js";

const url = (path: string) => `${location.origin}/local${path}`;

interface Reported {
  time: number[];
  duration: number[];
  playing: boolean[];
}

function Harness({ session, playMode, bridge, hls, handle, reported }: { session: Session | null; playMode: PlayMode; bridge: OrlixBridge | null; hls?: HlsSupport; handle: React.RefObject<VideoPlayerHandle | null>; reported: Reported }) {
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [playing, setPlaying] = useState(false);
  return (
    <VideoPlayer
      ref={handle}
      session={session}
      bridge={bridge}
      {...(hls ? { hls } : {})}
      emptyState={{ hasProject: true, hasSessions: true, importing: false, onImportExternalMedia: () => {}, onStartRecording: () => {} }}
      playMode={playMode}
      currentTimeMs={time}
      durationMs={duration}
      isPlaying={playing}
      onTimeChange={(ms) => {
        reported.time.push(ms);
        setTime(ms);
      }}
      onDurationChange={(ms) => {
        reported.duration.push(ms);
        setDuration(ms);
      }}
      onPlayingChange={(value) => {
        reported.playing.push(value);
        setPlaying(value);
      }}
    />
  );
}

async function mount(session: Session | null, playMode: PlayMode = "full", options: { bridge?: OrlixBridge | null; hls?: HlsSupport } = {}) {
  const fake = new FakeBridge();
  const bridge = options.bridge === undefined ? fake.bridge : options.bridge;
  const handle = createRef<VideoPlayerHandle>();
  const reported: Reported = { time: [], duration: [], playing: [] };
  const view = render(<Harness session={session} playMode={playMode} bridge={bridge} hls={options.hls} handle={handle} reported={reported} />);
  await act(async () => {});
  const video = () => document.getElementById("mainPlayerVideo") as HTMLVideoElement;
  const rerender = async (next: Session | null, mode: PlayMode = playMode) => {
    view.rerender(<Harness session={next} playMode={mode} bridge={bridge} hls={options.hls} handle={handle} reported={reported} />);
    await act(async () => {});
  };
  return { fake, handle, reported, video, rerender, view };
}

const highlightsSession: Session = {
  sessionId: "s1",
  durationMs: 60_000,
  chunks: [
    { chunkId: "w", file: "/r/work.mp4", durationMs: 30_000, undercrankRatio: 24 },
    { chunkId: "h1", file: "/r/h1.mp4", durationMs: 10_000, isHighlight: true },
    { chunkId: "h2", file: "/r/h2.mp4", durationMs: 20_000, isHighlight: true },
  ],
};

beforeEach(installMediaModel);
afterEach(uninstallMediaModel);

describe("source choice", () => {
  it("plays the full file in full mode and reports time on the full-recording clock", async () => {
    const { video, reported } = await mount({ ...highlightsSession, fullFile: "/r/full.mp4" }, "full");
    expect(video().getAttribute("src")).toBe(url("/r/full.mp4"));
    expect(reported.duration).toEqual([60_000]);
    act(() => loadMetadata(video(), 60));
    act(() => playTo(video(), 42.5));
    expect(reported.time.at(-1)).toBe(42_500);
    expect(reported.duration.at(-1)).toBe(60_000);
  });

  it("queues the highlight chunks in highlights mode and reports on the highlights clock", async () => {
    const { video, reported, handle } = await mount(highlightsSession, "highlights");
    expect(video().getAttribute("src")).toBe(url("/r/h1.mp4"));
    act(() => loadMetadata(video(), 10));
    expect(reported.duration.at(-1)).toBe(30_000);
    act(() => handle.current!.seek(12_000));
    expect(video().getAttribute("src")).toBe(url("/r/h2.mp4"));
    expect(reported.time.at(-1)).toBe(12_000);
    act(() => loadMetadata(video(), 20));
    expect(video().currentTime).toBe(2);
    act(() => playTo(video(), 5));
    expect(reported.time.at(-1)).toBe(15_000);
  });

  it("before the media tells its length, reports the playing length on the player's clock, never the take's recording time", async () => {
    // 30 s of sped-up work recorded over 12 minutes, then two talks.
    const recorded = { ...highlightsSession, durationMs: 30_000 * 24 + 30_000, fullFile: "/r/full.mp4" };
    const full = await mount(recorded, "full");
    expect(full.reported.duration).toEqual([60_000]);
    full.view.unmount();
    const highlights = await mount({ ...recorded, fullFile: null }, "highlights");
    expect(highlights.reported.duration).toEqual([30_000]);
  });

  it("sums the chunks when the session states no duration, and reports nothing without a session", async () => {
    const chunksOnly = { sessionId: "s", chunks: [{ file: "/a.mp4", durationMs: 1500 }, { file: "/b.mp4", durationMs: 2500 }] };
    const first = await mount(chunksOnly);
    expect(first.reported.duration).toEqual([4000]);
    first.view.unmount();
    const none = await mount(null);
    expect(none.video()).toBeNull();
    expect(none.reported).toEqual({ time: [0], duration: [], playing: [false] });
  });

  it("restarts at 0, paused, when a refreshed list hands in a new record of the same session", async () => {
    const { video, reported, rerender } = await mount({ ...highlightsSession, fullFile: "/r/full.mp4" });
    act(() => loadMetadata(video(), 60));
    await act(async () => {
      await video().play();
    });
    act(() => playTo(video(), 20));
    expect(reported.playing.at(-1)).toBe(true);
    await rerender({ ...highlightsSession, fullFile: "/r/full.mp4", title: "Renamed" });
    expect(reported.playing.at(-1)).toBe(false);
    expect(reported.time.at(-1)).toBe(0);
    expect(modelOf(video()).loads).toBe(2);
  });
});

describe("chunk queue", () => {
  it("advances and plays at the end of each chunk, and stops on the last", async () => {
    const { video, reported } = await mount(highlightsSession, "full");
    expect(video().getAttribute("src")).toBe(url("/r/work.mp4"));
    act(() => loadMetadata(video(), 30));
    act(() => endFile(video()));
    expect(video().getAttribute("src")).toBe(url("/r/h1.mp4"));
    expect(modelOf(video()).playCalls).toBe(1);
    act(() => endFile(video()));
    act(() => endFile(video()));
    expect(video().getAttribute("src")).toBe(url("/r/h2.mp4"));
    expect(reported.playing.at(-1)).toBe(false);
    act(() => playTo(video(), 1));
    expect(reported.time.at(-1)).toBe(41_000);
  });

  it("a seek to exactly the end of the queue loads the last chunk at its own end", async () => {
    const { video, handle } = await mount(highlightsSession, "highlights");
    act(() => handle.current!.seek(30_000));
    expect(video().getAttribute("src")).toBe(url("/r/h2.mp4"));
    act(() => loadMetadata(video(), 20));
    expect(video().currentTime).toBe(20);
  });

  it("playAt starts playback once the other chunk has its metadata; the last of several waiting seeks decides", async () => {
    const { video, handle, reported } = await mount(highlightsSession, "highlights");
    act(() => {
      handle.current!.seek(11_000);
      handle.current!.playAt(14_000);
    });
    expect(modelOf(video()).playCalls).toBe(0);
    act(() => loadMetadata(video(), 20));
    expect(video().currentTime).toBe(4);
    await act(async () => {});
    expect(reported.playing.at(-1)).toBe(true);
  });
});

describe("gap skipping", () => {
  const gaps: Session = {
    sessionId: "g",
    fullFile: "/r/full.mp4",
    chunks: [
      { durationMs: 60_000 },
      { durationMs: 10_000, isHighlight: true },
      { durationMs: 130_000 },
      { durationMs: 10_000, isHighlight: true },
      { durationMs: 5000 },
    ],
  };

  it("plays the full file in highlights mode when a highlight lacks its file, jumping between highlights", async () => {
    const { video } = await mount(gaps, "highlights");
    expect(video().getAttribute("src")).toBe(url("/r/full.mp4"));
    act(() => loadMetadata(video(), 215));
    await act(async () => {
      await video().play();
    });
    act(() => playTo(video(), 59.9));
    expect(video().currentTime).toBe(59.9);
    act(() => playTo(video(), 70));
    expect(video().currentTime).toBe(200);
    act(() => playTo(video(), 210));
    expect(video().paused).toBe(true);
  });

  it("does not skip while paused", async () => {
    const { video } = await mount(gaps, "highlights");
    act(() => loadMetadata(video(), 215));
    act(() => playTo(video(), 100));
    expect(video().currentTime).toBe(100);
  });
});

describe("published streams", () => {
  function fakeHls(supported: boolean) {
    const players: Array<HlsPlayer & { source?: string; media?: HTMLMediaElement; destroyed: boolean }> = [];
    const hls: HlsSupport = {
      load: async () => ({
        isSupported: () => supported,
        create: () => {
          const player = {
            destroyed: false,
            source: undefined as string | undefined,
            media: undefined as HTMLMediaElement | undefined,
            loadSource(address: string) {
              player.source = address;
            },
            attachMedia(element: HTMLMediaElement) {
              player.media = element;
              // The HLS player feeds the element through a media source of its own.
              element.setAttribute("src", "blob:hls-media-source");
            },
            destroy() {
              player.destroyed = true;
            },
          };
          players.push(player);
          return player;
        },
      }),
    };
    return { hls, players };
  }
  const remote: Session = { sessionId: "r", status: "remote", remoteOnly: true, chunks: [], publishedStreamUrl: "https://s/full.m3u8" };

  it("attaches the HLS player where the page cannot play HLS itself, and destroys it when the choice is replaced", async () => {
    const { hls, players } = fakeHls(true);
    const { video, rerender } = await mount(remote, "highlights", { hls });
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ source: "https://s/full.m3u8", media: video(), destroyed: false });
    act(() => loadMetadata(video(), 90));
    await act(async () => {
      await video().play();
    });
    // Skip gaps is on, but a session without chunks has no ranges: nothing moves.
    act(() => playTo(video(), 45));
    expect(video().currentTime).toBe(45);
    await rerender({ ...remote, publishedHighlightsStreamUrl: "https://s/hl.m3u8" });
    expect(players[0]!.destroyed).toBe(true);
    expect(players[1]!.source).toBe("https://s/hl.m3u8");
  });

  it("gives the stream to an element that plays HLS itself, and plays nothing without any HLS support", async () => {
    const { hls, players } = fakeHls(false);
    const { video, view } = await mount(remote, "full", { hls });
    expect(video().getAttribute("src")).toBeNull();
    expect(players).toHaveLength(0);
    view.unmount();
    vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockReturnValue("maybe");
    const native = await mount(remote, "full", { hls });
    expect(native.video().getAttribute("src")).toBe("https://s/full.m3u8");
  });
});

describe("recording lock", () => {
  it("while the recorder is open a seek moves the time but never starts playback", async () => {
    const fake = new FakeBridge().answerWith({ getRecorderState: () => ({ open: true }) });
    const { video, handle, reported } = await mount({ sessionId: "s", fullFile: "/r/f.mp4", durationMs: 9000 }, "full", { bridge: fake.bridge });
    act(() => loadMetadata(video(), 9));
    act(() => handle.current!.playAt(3000));
    act(() => handle.current!.play());
    expect(video().currentTime).toBe(3);
    expect(modelOf(video()).playCalls).toBe(0);
    expect(reported.playing).not.toContain(true);
    act(() => screen.getAllByRole("button", { name: "Play" })[0]!.click());
    expect(video().paused).toBe(true);
  });

  it("stays blocked until the core answers, and an event always beats a late answer", async () => {
    const fake = new FakeBridge();
    const [answer] = fake.hold("getRecorderState");
    const { video, handle } = await mount({ sessionId: "s", fullFile: "/r/f.mp4" }, "full", { bridge: fake.bridge });
    act(() => loadMetadata(video(), 9));
    act(() => handle.current!.play());
    expect(modelOf(video()).playCalls).toBe(0);
    act(() => fake.emit("recorder-state", { open: false }));
    await act(async () => answer!.resolve({ open: true }));
    act(() => handle.current!.play());
    expect(video().paused).toBe(false);
    act(() => fake.emit("pause-player"));
    expect(video().paused).toBe(true);
    act(() => fake.emit("recorder-state", { open: true }));
    act(() => handle.current!.play());
    expect(video().paused).toBe(true);
  });

  it("a failed question keeps the player blocked; a page without the bridge never blocks", async () => {
    const fake = new FakeBridge().fail("getRecorderState", "Gone.");
    const blocked = await mount({ sessionId: "s", fullFile: "/r/f.mp4" }, "full", { bridge: fake.bridge });
    act(() => loadMetadata(blocked.video(), 9));
    act(() => blocked.handle.current!.play());
    expect(blocked.video().paused).toBe(true);
    blocked.view.unmount();
    expect(fake.subscribers("recorder-state")).toBe(0);
    const free = await mount({ sessionId: "s", fullFile: "/r/f.mp4" }, "full", { bridge: null });
    act(() => loadMetadata(free.video(), 9));
    act(() => free.handle.current!.play());
    expect(free.video().paused).toBe(false);
  });
});
