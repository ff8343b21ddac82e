// The recording as the practice engine needs it: decoded once, in mono, at a
// rate low enough that a long song stays small and still well above what a
// voice and a tanpura need. Two copies are kept, one in the voice on the audio
// thread and one on the page (the overview, the pitch line, the strokes), so a
// song up to 5 minutes long is kept at 22.05 kHz, a 10-minute one at 13.1 kHz.

/** Decoded samples kept for one song at most, both copies together. */
export const decodedBudgetBytes = 60 * 1024 * 1024;
const copies = 2;
const preferredRate = 22050;
const lowestRate = 8000;

/** The rate to decode a recording of this length at, so that its mono samples stay within the budget. */
export function practiceSampleRate(durationS: number): number {
  if (!(durationS > 0)) return preferredRate;
  const fitting = Math.floor(decodedBudgetBytes / 4 / copies / durationS);
  return Math.max(lowestRate, Math.min(preferredRate, fitting));
}

export interface DecodedRecording {
  url: string;
  /** One channel. */
  buffer: AudioBuffer;
  sampleRate: number;
  durationS: number;
}

/** The channels' mean. */
export function mixToMono(channels: Float32Array<ArrayBuffer>[]): Float32Array<ArrayBuffer> {
  if (channels.length === 1) return channels[0];
  const mono = new Float32Array(channels[0].length);
  for (const channel of channels) for (let i = 0; i < mono.length; i++) mono[i] += channel[i];
  const k = 1 / channels.length;
  for (let i = 0; i < mono.length; i++) mono[i] *= k;
  return mono;
}

/** Fetches the bytes of a recording; fails when they cannot be had. */
export type FetchBytes = (url: string) => Promise<ArrayBuffer>;

async function fetchFromNetwork(url: string): Promise<ArrayBuffer> {
  // The element has just fetched the same file: a copy in the cache will do.
  const response = await fetch(url, { cache: "force-cache" });
  if (!response.ok) throw new Error(`The recording could not be fetched (${response.status})`);
  return response.arrayBuffer();
}

/** Something that decodes compressed audio to samples at its own rate. */
export type Decoder = (sampleRate: number) => BaseAudioContext;

const offlineDecoder: Decoder = (sampleRate) => new OfflineAudioContext(1, 1, sampleRate);

interface Kept {
  url: string;
  bytes: Promise<ArrayBuffer>;
  /** Decoded ahead, at the rate for the length the recording was said to have. */
  decoded: Promise<DecodedRecording>;
  sampleRate: number;
}

/**
 * The recordings the engine decodes, with the one heard last kept ahead of
 * need: its bytes, and once they are on the device its samples, so that a
 * practice tool starts from them.
 */
export class Recordings {
  /** One recording at most. */
  private kept: Kept | null = null;

  constructor(
    private readonly fetchBytes: FetchBytes = fetchFromNetwork,
    private readonly decoder: Decoder = offlineDecoder,
  ) {}

  /** Fetches and decodes a recording ahead of need. */
  keep(url: string, durationHintS: number): void {
    if (this.kept?.url === url) return;
    const bytes = this.fetchBytes(url);
    const sampleRate = practiceSampleRate(durationHintS);
    // A decode takes its input away: it is given a copy.
    const decoded = bytes.then((b) => this.decodeBytes(url, b.slice(0), sampleRate));
    const kept = { url, bytes, decoded, sampleRate };
    this.kept = kept;
    decoded.catch(() => {
      if (this.kept === kept) this.kept = null;
    });
  }

  /** A copy of the kept bytes, else fetched now. */
  private bytesOf(url: string): Promise<ArrayBuffer> {
    if (this.kept?.url !== url) return this.fetchBytes(url);
    return this.kept.bytes.then(
      (b) => b.slice(0),
      () => this.fetchBytes(url),
    );
  }

  /** Fetches and decodes a recording for the engine, with a context of the right rate if given; fails when it cannot be had. */
  async decode(url: string, durationHintS: number, context?: BaseAudioContext): Promise<DecodedRecording> {
    const sampleRate = practiceSampleRate(durationHintS);
    const kept = this.kept;
    if (kept?.url === url && kept.sampleRate === sampleRate) {
      try {
        return await kept.decoded;
      } catch {
        // Decoded now instead.
      }
    }
    return this.decodeBytes(url, await this.bytesOf(url), sampleRate, context);
  }

  private async decodeBytes(url: string, bytes: ArrayBuffer, sampleRate: number, context?: BaseAudioContext): Promise<DecodedRecording> {
    // A context decodes straight to its own rate.
    const decoder = context?.sampleRate === sampleRate ? context : this.decoder(sampleRate);
    const buffer = await decoder.decodeAudioData(bytes);
    if (buffer.numberOfChannels === 1) return { url, buffer, sampleRate, durationS: buffer.duration };
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    const mono = new AudioBuffer({ length: buffer.length, sampleRate, numberOfChannels: 1 });
    mono.copyToChannel(mixToMono(channels), 0);
    return { url, buffer: mono, sampleRate, durationS: buffer.duration };
  }
}
