import { afterEach, describe, expect, it } from "vitest";

import type { MediaAction, MediaControls } from "@/platform/media_controls";
import { followPracticeTools, type PracticeTools, shareMediaControls } from "@/platform/practice_media_session";
import { sounding } from "@/platform/sounding";

const { drone: droneStatus, tala: talaStatus } = sounding;

/** The phone's session as the plugin keeps it: what it shows, and a person pressing its buttons. */
function phoneSession() {
  const shown = { title: "", artist: "", state: "none", position: "" };
  let press: (action: MediaAction, seekTimeS: number | null) => void = () => {};
  const controls: MediaControls = {
    showTrack: ({ title, artist }) => Object.assign(shown, { title, artist }),
    showState: (state) => (shown.state = state),
    showPosition: ({ positionS, durationS }) => (shown.position = `${positionS}/${durationS}`),
    onAction: (handler) => (press = handler),
  };
  return { controls, shown, press: (action: MediaAction, at: number | null = null) => press(action, at) };
}

/** The drone and tala keeper as far as the session sees them: their published status. */
const tools: PracticeTools = {
  startDrone: () => (droneStatus.value = { shruti: { kattai: 5, cents: 0 }, tuning: "Pa-Sa" }),
  stopDrone: () => (droneStatus.value = null),
  startTala: () => (talaStatus.value = { tala: "Adi", beatsPerMinute: 80, nadai: 1 }),
  stopTala: () => (talaStatus.value = null),
};

let stop = () => {};
afterEach(() => {
  stop();
  tools.stopDrone();
  tools.stopTala();
});

function setUp() {
  const phone = phoneSession();
  const shared = shareMediaControls(phone.controls);
  stop = followPracticeTools(tools, shared.tools);
  const songActions: string[] = [];
  shared.song.onAction((action) => songActions.push(action));
  return { phone, song: shared.song, songActions };
}

describe("the practice tools on the phone's media session", () => {
  it("names what sounds, pauses and brings back both from the lock screen, and lets the session go when the app stops them", () => {
    const { phone } = setUp();
    tools.startDrone();
    expect(phone.shown).toMatchObject({ title: "Tanpura, 5 kattai", artist: "Practice", state: "playing" });
    tools.startTala();
    expect(phone.shown).toMatchObject({ title: "Tanpura, 5 kattai", artist: "Adi tala, 80", state: "playing" });

    phone.press("pause");
    expect([droneStatus.value, talaStatus.value]).toEqual([null, null]);
    expect(phone.shown).toMatchObject({ title: "Tanpura, 5 kattai", state: "paused" });
    phone.press("play");
    expect(droneStatus.value).not.toBeNull();
    expect(talaStatus.value).not.toBeNull();
    expect(phone.shown.state).toBe("playing");

    tools.stopDrone();
    expect(phone.shown).toMatchObject({ title: "Adi tala, 80", artist: "Practice", state: "playing" });
    tools.stopTala();
    expect(phone.shown.state).toBe("none");
    phone.press("play");
    expect(talaStatus.value).toBeNull();
  });

  it("gives the session to a playing song, back to the tools when it pauses, and the paused song back when they stop", () => {
    const { phone, song, songActions } = setUp();
    song.showTrack({ title: "Vatapi", artist: "Dikshitar" });
    song.showState("playing");
    song.showPosition({ positionS: 12, durationS: 300 });
    tools.startTala();
    expect(phone.shown).toMatchObject({ title: "Vatapi", state: "playing", position: "12/300" });
    phone.press("pause");
    expect(songActions).toEqual(["pause"]);
    expect(talaStatus.value).not.toBeNull();

    song.showState("paused");
    expect(phone.shown).toMatchObject({ title: "Adi tala, 80", state: "playing" });
    song.showPosition({ positionS: 13, durationS: 300 });
    expect(phone.shown.position).toBe("0/0");

    tools.stopTala();
    expect(phone.shown).toMatchObject({ title: "Vatapi", artist: "Dikshitar", state: "paused", position: "13/300" });
    phone.press("play");
    expect(songActions).toEqual(["pause", "play"]);
  });
});
