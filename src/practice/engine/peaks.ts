// The waveform overview: the loudest sample of each slice of the recording,
// worked out once per recording and kept; and beside it the recording's pitch
// line, worked out in a worker, also once per recording.

const cache = new Map<string, Float32Array>();
const lines = new Map<string, Promise<Float32Array>>();
const keptRecordings = 12;

/** The largest magnitude in each of `bins` equal slices. */
export function computePeaks(samples: Float32Array, bins: number): Float32Array {
  const peaks = new Float32Array(bins);
  if (samples.length === 0) return peaks;
  for (let bin = 0; bin < bins; bin++) {
    const from = Math.floor((bin * samples.length) / bins);
    const to = Math.max(from + 1, Math.floor(((bin + 1) * samples.length) / bins));
    let peak = 0;
    for (let i = from; i < to && i < samples.length; i++) {
      const v = Math.abs(samples[i]);
      if (v > peak) peak = v;
    }
    peaks[bin] = peak;
  }
  return peaks;
}

export const overviewBins = 300;

/** The overview of a recording, computed on its first request only. */
export function peaksOf(url: string, samples: Float32Array): Float32Array {
  let peaks = cache.get(url);
  if (!peaks) {
    peaks = computePeaks(samples, overviewBins);
    if (cache.size >= keptRecordings) cache.delete(cache.keys().next().value as string);
    cache.set(url, peaks);
  }
  return peaks;
}

/**
 * The recording's pitch line (Hz every 10 ms, see sing/pitch_line.ts), analysed in a worker on
 * its first request; kept for the same recordings as the overviews.
 */
export function pitchLineOf(url: string, samples: Float32Array, sampleRate: number): Promise<Float32Array> {
  let line = lines.get(url);
  if (!line) {
    line = new Promise<Float32Array>((resolve, reject) => {
      const worker = new Worker(new URL("../sing/pitch_line_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (e: MessageEvent<Float32Array>) => {
        worker.terminate();
        resolve(e.data);
      };
      worker.onerror = (e) => {
        worker.terminate();
        reject(new Error(e.message || "The pitch line could not be worked out"));
      };
      // A copy: the samples stay with the player.
      worker.postMessage({ samples: samples.slice(), sampleRate });
    });
    line.catch(() => lines.delete(url));
    if (lines.size >= keptRecordings) lines.delete(lines.keys().next().value as string);
    lines.set(url, line);
  }
  return line;
}
