// The waveform overview: the loudest sample of each slice of the recording,
// worked out once per recording and kept.

const cache = new Map<string, Float32Array>();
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
