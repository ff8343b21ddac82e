// What the audio tests and benchmarks render in a browser: the real drone and
// tala keeper on an OfflineAudioContext, returned as plain samples.

import type { Shruti } from "@/practice/shruti";

import { Drone, type DroneTuning } from "./drone";
import { TalaKeeper } from "./tala";
import { type ChapuCounting, type CountIn, type Tala, talaNamed } from "./tala_tables";

export const sampleRate = 48000;

async function render(seconds: number, place: (ctx: OfflineAudioContext) => void): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, Math.round(seconds * sampleRate), sampleRate);
  place(ctx);
  const buffer = await ctx.startRendering();
  return buffer.getChannelData(0);
}

export function renderDrone(shruti: Shruti, tuning: DroneTuning, seconds: number, cycleSeconds = 4): Promise<Float32Array> {
  return render(seconds, (ctx) => {
    new Drone(ctx, { shruti, tuning, cycleSeconds, volume: 1 }).placeOffline(0, seconds);
  });
}

export function talaByName(name: string, chapuCounting: ChapuCounting = "fingers"): Tala {
  const tala = talaNamed(name, "2+4", chapuCounting);
  if (!tala) throw new RangeError(`No tala ${name}`);
  return tala;
}

export function renderTala(tala: Tala, beatsPerMinute: number, nadai: number, seconds: number, startAt: number, countIn: CountIn = "cycle"): Promise<Float32Array> {
  return render(seconds, (ctx) => {
    new TalaKeeper(ctx, { tala, beatsPerMinute, nadai, volume: 1, countIn }).placeOffline(startAt, seconds);
  });
}
