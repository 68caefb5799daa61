// The source picker's state: the screens and windows the core lists, what the page shows for
// them (loading, the grid, the macOS permission steps, nothing found) and the highlighted tile.
// A click only highlights; nothing is recorded from a source until it is confirmed.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { sortScreensFirst } from "../recorder/capture-sources.js";
import type { SourcePickerBridge } from "../types/bridge.js";
import type { CaptureSource } from "../types/recorder.js";

export type SourcePickerStatus = "loading" | "ready" | "needs-permission" | "empty";

export interface SourcePickerModel {
  sources: CaptureSource[];
  status: SourcePickerStatus;
  /** The highlighted source; empty text when none. */
  chosenId: string;
  choose(id: string): void;
  confirm(id?: string): void;
  refresh(): void;
  preview(source: CaptureSource): void;
  clearPreview(): void;
  openSettings(): void;
  relaunch(): void;
  close(): void;
}

interface Listing {
  sources: CaptureSource[];
  status: SourcePickerStatus;
  chosenId: string;
}

/** What one load finds: the sorted list, the status, and the stored source or the first. */
export function listingFrom(platform: string, screenPermission: string, listed: CaptureSource[], storedId: unknown): Listing {
  // macOS without the grant either fails the listing or lists nothing: both mean no grant.
  if (platform === "darwin" && (screenPermission === "denied" || listed.length === 0)) return { sources: [], status: "needs-permission", chosenId: "" };
  if (listed.length === 0) return { sources: [], status: "empty", chosenId: "" };
  const sources = sortScreensFirst(listed);
  const stored = typeof storedId === "string" && sources.some((s) => s.id === storedId) ? storedId : null;
  return { sources, status: "ready", chosenId: stored ?? sources[0]!.id };
}

/**
 * How long a pointer that left a tile may take to come back before the highlight goes. On X11
 * the highlight's own window takes the pointer for a moment while it appears, so the tile sees
 * the pointer leave and come back; without the wait the highlight would go and come for ever.
 */
export const LEAVE_GRACE_MS = 300;

// Requests whose answer the picker neither waits for nor shows.
const send = (request: () => Promise<unknown>) => {
  try {
    void request().catch(() => undefined);
  } catch {
    // A bridge without the member: nothing to do.
  }
};

export function useSourcePicker(bridge: SourcePickerBridge | null): SourcePickerModel {
  const [listing, setListing] = useState<Listing>({ sources: [], status: "loading", chosenId: "" });
  const [chosenId, setChosenId] = useState("");
  // Each load takes a number; an answer of an older load is dropped.
  const loads = useRef(0);
  // The display the highlight is on, and the removal waiting for the pointer to stay away.
  const lit = useRef<string | null>(null);
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refresh = useCallback(() => {
    const load = ++loads.current;
    setListing((current) => ({ ...current, status: "loading" }));
    void (async () => {
      const [permission, settings] = await Promise.all([
        bridge ? bridge.getCapturePermissionStatus().catch(() => null) : null,
        bridge ? bridge.getSettings().catch(() => null) : null,
      ]);
      const listed = bridge ? await bridge.getSources().catch((): CaptureSource[] => []) : [];
      if (load !== loads.current) return;
      const platform = permission?.platform ?? bridge?.platform ?? "";
      const next = listingFrom(platform, permission?.screen ?? "granted", Array.isArray(listed) ? listed : [], settings?.selectedMonitorSourceId);
      setListing(next);
      setChosenId(next.chosenId);
    })();
  }, [bridge]);

  useEffect(() => {
    refresh();
    return () => {
      loads.current++;
    };
  }, [refresh]);

  const highlight = useMemo(() => {
    const stopLeaving = () => {
      if (leaving.current) clearTimeout(leaving.current);
      leaving.current = null;
    };
    const hide = () => {
      stopLeaving();
      lit.current = null;
      if (bridge) send(() => bridge.hideRegionHighlight());
    };
    return {
      hide,
      preview(source: CaptureSource) {
        stopLeaving();
        const displayId = source.isScreen ? (source.displayId ?? null) : null;
        if (!displayId) return hide();
        if (lit.current === displayId || !bridge) return;
        lit.current = displayId;
        send(() => bridge.showRegionHighlight(displayId));
      },
      leave() {
        stopLeaving();
        leaving.current = setTimeout(hide, LEAVE_GRACE_MS);
      },
    };
  }, [bridge]);

  // The highlight goes with the picker's view.
  useEffect(() => () => highlight.hide(), [highlight]);

  return useMemo(() => {
    const latestChosen = chosenId;
    return {
      sources: listing.sources,
      status: listing.status,
      chosenId: latestChosen,
      choose: (id: string) => setChosenId(id),
      confirm: (id?: string) => {
        const sourceId = id ?? latestChosen;
        if (!sourceId || !bridge) return;
        send(() => bridge.selectCaptureSource(sourceId));
      },
      refresh,
      preview: highlight.preview,
      clearPreview: highlight.leave,
      openSettings: () => void (bridge && send(() => bridge.openScreenRecordingSettings())),
      relaunch: () => void (bridge && send(() => bridge.relaunchApp())),
      close: () => void (bridge && send(() => bridge.closeSourcePicker())),
    };
  }, [bridge, chosenId, highlight, listing, refresh]);
}
