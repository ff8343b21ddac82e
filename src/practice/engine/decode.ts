// The recording as the practice engine needs it: decoded once, in mono, at a
// rate low enough that a long song stays small (a 10-minute song at 22.05 kHz
// is 53 MB of samples) and still far above what a voice and a tanpura need.

/** Decoded samples kept for one song at most. */
export const decodedBudgetBytes = 60 * 1024 * 1024;
const preferredRate = 22050;
const lowestRate = 8000;

/** The rate to decode a recording of this length at, so that its mono samples stay within the budget. */
export function practiceSampleRate(durationS: number): number {
  if (!(durationS > 0)) return preferredRate;
  const fitting = Math.floor(decodedBudgetBytes / 4 / durationS);
  return Math.max(lowestRate, Math.min(preferredRate, fitting));
}

export interface DecodedRecording {
  url: string;
  samples: Float32Array;
  sampleRate: number;
  durationS: number;
}

/** The channels' mean, in place over the first channel's copy. */
export function mixToMono(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const mono = new Float32Array(channels[0].length);
  for (const channel of channels) for (let i = 0; i < mono.length; i++) mono[i] += channel[i];
  const k = 1 / channels.length;
  for (let i = 0; i < mono.length; i++) mono[i] *= k;
  return mono;
}

/** Fetches and decodes a recording for the engine; fails when it cannot be had. */
export async function decodeRecording(url: string, durationHintS: number): Promise<DecodedRecording> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The recording could not be fetched (${response.status})`);
  const bytes = await response.arrayBuffer();
  const sampleRate = practiceSampleRate(durationHintS);
  // An offline context decodes straight to its own rate.
  const decoder = new OfflineAudioContext(1, 1, sampleRate);
  const buffer = await decoder.decodeAudioData(bytes);
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  return { url, samples: mixToMono(channels), sampleRate, durationS: buffer.duration };
}
