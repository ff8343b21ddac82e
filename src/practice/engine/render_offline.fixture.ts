// What the audio tests and benchmarks render in a browser: the real drone and
// tala keeper on an OfflineAudioContext, through the output they share in the
// app, returned as plain samples.

import type { Shruti } from "@/practice/shruti";

import { Drone, type DroneSettings, type DroneTuning } from "./drone";
import { droneCeiling, shareOutput, talaCeiling, ToolsOutput, volumeGain } from "./output_budget";
import { TalaKeeper } from "./tala";
import { type ChapuCounting, type CountIn, type Tala, talaNamed } from "./tala_tables";

export const sampleRate = 48000;

async function render(seconds: number, place: (ctx: OfflineAudioContext, out: AudioNode, tools: ToolsOutput) => void): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, Math.round(seconds * sampleRate), sampleRate);
  const tools = new ToolsOutput(ctx);
  place(ctx, tools.input, tools);
  const buffer = await ctx.startRendering();
  return buffer.getChannelData(0);
}

export function renderDrone(shruti: Shruti, tuning: DroneTuning, seconds: number, cycleSeconds = 4, volume = 1): Promise<Float32Array> {
  return render(seconds, (ctx, out) => {
    new Drone(ctx, { shruti, tuning, cycleSeconds, volume }, out).placeOffline(0, seconds);
  });
}

/** The drone from `from`, changed to `to` at `changeAt` seconds as a tap would change it. */
export function renderDroneChange(from: DroneSettings, to: Partial<DroneSettings>, changeAt: number, seconds: number): Promise<Float32Array> {
  return render(seconds, (ctx, out) => {
    const drone = new Drone(ctx, from, out);
    drone.placeOffline(0, seconds);
    void ctx.suspend(changeAt).then(() => {
      drone.update({ ...from, ...to });
      return ctx.resume();
    });
  });
}

export function talaByName(name: string, chapuCounting: ChapuCounting = "fingers"): Tala {
  const tala = talaNamed(name, "2+4", chapuCounting);
  if (!tala) throw new RangeError(`No tala ${name}`);
  return tala;
}

export function renderTala(tala: Tala, beatsPerMinute: number, nadai: number, seconds: number, startAt: number, countIn: CountIn = "cycle", volume = 1): Promise<Float32Array> {
  return render(seconds, (ctx, out) => {
    new TalaKeeper(ctx, { tala, beatsPerMinute, nadai, volume, countIn }, out).placeOffline(startAt, seconds);
  });
}

/**
 * Drone and tala keeper sounding together, each at its own volume, their
 * shares set as the app sets them; with `player`, a recording at full scale
 * all through (the worst there is) at the practice player's share.
 */
export function renderTogether(
  drone: { shruti: Shruti; tuning: DroneTuning; cycleSeconds: number; volume: number },
  tala: { name: string; beatsPerMinute: number; nadai: number; volume: number },
  seconds: number,
  player = false,
): Promise<Float32Array> {
  return render(seconds, (ctx, out, tools) => {
    const shares = shareOutput(droneCeiling * volumeGain(drone.volume) + talaCeiling * volumeGain(tala.volume), player);
    tools.setRoom(shares.room, shares.scale, 0);
    new Drone(ctx, drone, out).placeOffline(0, seconds);
    const { name, ...settings } = tala;
    new TalaKeeper(ctx, { ...settings, tala: talaByName(name), countIn: "cycle" }, out).placeOffline(0.013, seconds);
    if (!player) return;
    // Full scale, one sign then the other, with none of a band-limited wave's overshoot.
    const recording = ctx.createConstantSource();
    for (let i = 0; i * 0.25 < seconds; i++) recording.offset.setValueAtTime(i % 2 === 0 ? 1 : -1, i * 0.25);
    const share = ctx.createGain();
    share.gain.value = shares.player;
    recording.connect(share).connect(ctx.destination);
    recording.start(0);
  });
}
