// The bytes of the recording heard, kept for the practice engine.
import { describe, expect, it, vi } from "vitest";

import { Recordings } from "./decode";

/** A decoder at the practice rate that, as a real one does, takes the bytes it is given away. */
function decoder() {
  // The bytes of each decode, noted as plain numbers before the transfer below empties the buffer.
  const heard: number[][] = [];
  const context = {
    sampleRate: 22050,
    decodeAudioData: vi.fn(async (bytes: ArrayBuffer) => {
      heard.push([...new Uint8Array(bytes)]);
      // Transferring detaches the buffer. If `keep` handed over its own bytes instead of a copy,
      // the later `slice` of them for another length would throw.
      structuredClone(bytes, { transfer: [bytes] });
      // One channel lets `decodeBytes` return this buffer as it is, so the test needs no real
      // `AudioBuffer` to mix into.
      return { numberOfChannels: 1, duration: 10 } as AudioBuffer;
    }),
  } as unknown as BaseAudioContext;
  return { context, heard };
}

/** The recordings over a network that gives these answers in turn, the last one from then on. */
function serve(...answers: (Uint8Array<ArrayBuffer> | number)[]) {
  const fetch = vi.fn(async (_url: string) => {
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (typeof answer === "number") throw new Error(`The recording could not be fetched (${answer})`);
    // A fresh copy per fetch, since a decode detaches what it gets and the same answer may be
    // served again.
    return answer.buffer.slice(0);
  });
  const ahead = decoder();
  // `ahead` notes every decode made without a context of the right rate, not just those that
  // `keep` starts.
  return { fetch, ahead: ahead.heard, recordings: new Recordings(fetch, () => ahead.context) };
}

describe("the recording's bytes", () => {
  it("kept while it plays are decoded ahead once, and the engine starts from those samples", async () => {
    const { fetch, ahead, recordings } = serve(new Uint8Array([1, 2, 3]));
    recordings.keep("http://127.0.0.1/a.mp3", 10);
    recordings.keep("http://127.0.0.1/a.mp3", 10);
    const { context, heard } = decoder();
    const first = await recordings.decode("http://127.0.0.1/a.mp3", 10, context);
    expect(await recordings.decode("http://127.0.0.1/a.mp3", 10, context)).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(ahead).toEqual([[1, 2, 3]]);
    expect(heard).toEqual([]);
  });

  it("kept for another length are decoded again from a whole copy, without fetching again", async () => {
    const { fetch, ahead, recordings } = serve(new Uint8Array([1, 2, 3]));
    recordings.keep("http://127.0.0.1/a.mp3", 10);
    // 7,864,320 samples per copy over 1200 s give 6553 Hz, raised to the lowest rate, 8000. This
    // context runs at 22050, so it is passed over and the second decode lands in `ahead`; hence
    // the joined lists below.
    const { context, heard } = decoder();
    // Twenty minutes: too long for the rate decoded ahead.
    await recordings.decode("http://127.0.0.1/a.mp3", 1200, context);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([...ahead, ...heard]).toEqual([[1, 2, 3], [1, 2, 3]]);
  });

  it.each([
    ["another recording than the one kept", "http://127.0.0.1/b.mp3", "http://127.0.0.1/c.mp3", [new Uint8Array([9])]],
    ["the kept one, when keeping it failed", "http://127.0.0.1/e.mp3", "http://127.0.0.1/e.mp3", [503, new Uint8Array([9])]],
  ])("are fetched for %s", async (_, url, keptUrl, answers) => {
    const { fetch, recordings } = serve(...answers);
    recordings.keep(keptUrl, 10);
    const { context, heard } = decoder();
    await recordings.decode(url, 10, context);
    // Ten seconds call for 22050 Hz, this context's own rate, so the bytes fetched now are decoded
    // on it.
    expect(heard).toEqual([[9]]);
    expect(fetch).toHaveBeenLastCalledWith(url);
  });

  it("that cannot be had make the decode fail", async () => {
    // A lone answer is never used up, so every fetch fails with 404.
    const { recordings } = serve(404);
    const { context } = decoder();
    await expect(recordings.decode("http://127.0.0.1/d.mp3", 10, context)).rejects.toThrow("404");
  });
});
