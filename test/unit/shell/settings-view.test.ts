/*
 * Follows a settings patch through its stages: it is validated as a whole, stored in one write,
 * turned into side effects, and answered with the view a renderer may see. The validation cases
 * probe both sides of each limit, and the view cases fix which members leave the store. The apply
 * cases combine an in-memory store with effects that log to one ordered list, so they can tell
 * that a refused or failed patch neither changes a setting nor triggers an effect.
 */
import { describe, expect, it } from "vitest";
import { applySettingsPatch, rendererSettings, validateSettingsPatch, type SettingsPatchEffects } from "../../../core/shell/settings/settings-view.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";

/**
 * The callbacks push into the very array that is returned, so a test can empty it through its
 * length between two patches; assigning another array would lose later calls.
 */
function recordingEffects(): SettingsPatchEffects & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    updateWebcamAudioDelay: () => calls.push("delay"),
    audioOnlyChanged: () => calls.push("presence"),
    setCleanScreenHideRecorder: (hide) => calls.push(`hide:${hide}`),
  };
}

describe("validateSettingsPatch", () => {
  // Null and lists need their own refusal, because typeof calls both an object. Passing an Error
  // to toThrow compares the whole message, where a string would match a part of it.
  it.each([null, undefined, [], [1], 3, "x", true])("refuses %j as not a record", (patch) => {
    expect(() => validateSettingsPatch(patch)).toThrow(new Error("Settings must be an object."));
  });

  // The first rows are keys a patch may not touch, whatever their value. The others are allowed
  // keys with values just outside their range (0.99 below 1, 0.51 above 0.5), not finite, or of
  // the wrong type; "24" is not converted to a number.
  it.each<[string, unknown]>([
    ["saveFolder", "/elsewhere"],
    ["localSessions", {}],
    ["orlixAuthSessions", {}],
    ["orlixClientSecret", "s"],
    ["webcamBounds", null],
    ["unlisted", 1],
    ["workSpeedFactor", 0.99],
    ["workSpeedFactor", -1],
    ["workSpeedFactor", "24"],
    ["workSpeedFactor", Infinity],
    ["workSpeedFactor", NaN],
    ["talkTimeLimitSeconds", -0.5],
    ["webcamCornerRadius", 0.51],
    ["webcamCornerRadius", -0.01],
    ["webcamMicDelayOffsetMs", Infinity],
    ["audioOnly", "false"],
    ["hideRecorderWhileRecording", 0],
    ["themeMode", "blue"],
    ["audioMode", "MIC"],
    ["currentProjectId", 5],
  ])("refuses %s = %j", (key, value) => {
    expect(() => validateSettingsPatch({ [key]: value })).toThrow(new Error(`Invalid setting: ${key}`));
  });

  // The limit is inclusive: 1000 characters pass unchanged and one more is refused.
  it.each(["currentProjectId", "selectedMicId", "selectedWebcamId", "selectedMonitorSourceId"])(
    "takes %s up to 1000 characters and refuses 1001",
    (key) => {
      expect(validateSettingsPatch({ [key]: "d".repeat(1000) })).toEqual({ [key]: "d".repeat(1000) });
      expect(() => validateSettingsPatch({ [key]: "d".repeat(1001) })).toThrow(new Error(`Invalid setting: ${key}`));
    },
  );

  // Every object inherits a constructor, so looking the key up in a plain table of allowed
  // settings could find something. It has to be refused like any other unlisted key.
  it("refuses an own member named constructor", () => {
    expect(() => validateSettingsPatch(JSON.parse('{"constructor": {"prototype": {}}}'))).toThrow(
      new Error("Invalid setting: constructor"),
    );
  });

  // These sit on the limits themselves, 1 for the speed factor and 0 and 0.5 for the corner
  // radius. Fractions, a negative delay offset and an empty device id are accepted too.
  it.each<[string, unknown]>([
    ["workSpeedFactor", 1],
    ["workSpeedFactor", 1.5],
    ["talkTimeLimitSeconds", 0],
    ["webcamCornerRadius", 0.5],
    ["webcamCornerRadius", 0],
    ["webcamMicDelayOffsetMs", -200],
    ["themeMode", "dark"],
    ["audioMode", "none"],
    ["selectedMicId", ""],
  ])("accepts %s = %j", (key, value) => {
    expect(validateSettingsPatch({ [key]: value })).toEqual({ [key]: value });
  });

  // themeMode and saveFolder are both refused; the error names the one that comes first in the
  // patch.
  it("names the first bad member in the patch's order", () => {
    expect(() => validateSettingsPatch({ audioOnly: true, themeMode: "x", saveFolder: "/" })).toThrow(
      new Error("Invalid setting: themeMode"),
    );
  });
});

describe("rendererSettings", () => {
  it("shows exactly the fourteen members, themeMode present without a value, never a library map or token", () => {
    const store = new MemorySettingsStore("/data");
    // Seeds the store with values that must stay inside it, so their absence from the view means
    // something.
    store.set({ orlixAuthSessions: { x: { token: "secret" } }, localSessions: { s: {} } });
    const view = rendererSettings(store);
    expect(Object.keys(view)).toEqual([
      "themeMode",
      "audioMode",
      "audioOnly",
      "currentProjectId",
      "selectedMicId",
      "selectedWebcamId",
      "selectedMonitorSourceId",
      "workSpeedFactor",
      "talkTimeLimitSeconds",
      "webcamMicDelayOffsetMs",
      "webcamCornerRadius",
      "hideRecorderWhileRecording",
      "hideSystemChromeWhileRecording",
      "saveFolder",
    ]);
    // A comparison with toEqual treats a missing member and an undefined one alike, so the
    // presence of the key is tested with "in".
    expect("themeMode" in view && view.themeMode === undefined).toBe(true);
    expect(view.saveFolder).toBe("/data/recordings");
    // Searching the serialized view also catches a token nested inside some allowed member.
    expect(JSON.stringify(view)).not.toContain("secret");
  });
});

describe("applySettingsPatch", () => {
  it("an empty patch writes nothing and answers the current view", () => {
    const store = new MemorySettingsStore();
    const effects = recordingEffects();
    const view = applySettingsPatch(store, {}, effects);
    // With no members there is nothing to persist, so not even an unchanged document is written.
    expect(store.writes).toBe(0);
    expect(effects.calls).toEqual([]);
    expect(view).toEqual(rendererSettings(store));
  });

  // The good member comes first, so storing members one by one during validation would already
  // have changed audioMode from its default "mic".
  it("a patch with one good and one bad member writes neither", () => {
    const store = new MemorySettingsStore();
    expect(() => applySettingsPatch(store, { audioMode: "both", saveFolder: "/x" }, recordingEffects())).toThrow(
      "Invalid setting: saveFolder",
    );
    expect(store.writes).toBe(0);
    expect(store.get("audioMode")).toBe("mic");
  });

  it("switching audioOnly recomputes the delay and announces presence once; repeating it only recomputes", () => {
    const store = new MemorySettingsStore();
    const effects = recordingEffects();
    applySettingsPatch(store, { audioOnly: true }, effects);
    expect(effects.calls).toEqual(["delay", "presence"]);
    effects.calls.length = 0;
    // The value is true already, so nothing is announced a second time: presence depends on the
    // stored value changing, the delay merely on the patch being applied.
    applySettingsPatch(store, { audioOnly: true }, effects);
    expect(effects.calls).toEqual(["delay"]);
  });

  it("passes hideRecorderWhileRecording to clean screen and stores it", () => {
    const store = new MemorySettingsStore();
    const effects = recordingEffects();
    const view = applySettingsPatch(store, { hideRecorderWhileRecording: true, webcamMicDelayOffsetMs: 40 }, effects);
    // The patch lists hideRecorderWhileRecording first, yet the delay is updated first. The order
    // of effects is fixed and does not follow the patch.
    expect(effects.calls).toEqual(["delay", "hide:true"]);
    expect(view.hideRecorderWhileRecording).toBe(true);
    expect(store.get("webcamMicDelayOffsetMs")).toBe(40);
  });

  it("a failing write fails the request and stores nothing", () => {
    const store = new MemorySettingsStore();
    store.failWrites = 1;
    const effects = recordingEffects();
    expect(() => applySettingsPatch(store, { audioOnly: true }, effects)).toThrow(/ENOSPC/);
    // Effects run after the write has succeeded, so other parts are not told of a setting that was
    // not stored.
    expect(effects.calls).toEqual([]);
    expect(store.get("audioOnly")).toBe(false);
  });
});
