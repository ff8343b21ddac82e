// The bytes of the recording heard, kept for the practice engine.
import { afterEach, describe, expect, it, vi } from "vitest";

import { decodeRecording, keepRecordingBytes } from "./decode";

/** A decoder at the practice rate that, as a real one does, takes the bytes it is given away. */
function decoder() {
  const heard: number[][] = [];
  const context = {
    sampleRate: 22050,
    decodeAudioData: vi.fn(async (bytes: ArrayBuffer) => {
      heard.push([...new Uint8Array(bytes)]);
      structuredClone(bytes, { transfer: [bytes] });
      return { numberOfChannels: 1, duration: 10 } as AudioBuffer;
    }),
  } as unknown as BaseAudioContext;
  return { context, heard };
}

function serve(...answers: (Uint8Array<ArrayBuffer> | number)[]) {
  const fetch = vi.fn(async () => {
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    return typeof answer === "number" ? new Response(null, { status: answer }) : new Response(answer);
  });
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the recording's bytes", () => {
  it("kept while it plays are decoded without fetching again, a whole copy each time", async () => {
    const fetch = serve(new Uint8Array([1, 2, 3]));
    keepRecordingBytes("http://127.0.0.1/a.mp3");
    keepRecordingBytes("http://127.0.0.1/a.mp3");
    const { context, heard } = decoder();
    await decodeRecording("http://127.0.0.1/a.mp3", 10, context);
    await decodeRecording("http://127.0.0.1/a.mp3", 10, context);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([[1, 2, 3], [1, 2, 3]]);
  });

  it.each([
    ["another recording than the one kept", "http://127.0.0.1/b.mp3", "http://127.0.0.1/c.mp3", [new Uint8Array([9])]],
    ["the kept one, when keeping it failed", "http://127.0.0.1/e.mp3", "http://127.0.0.1/e.mp3", [503, new Uint8Array([9])]],
  ])("are fetched for %s", async (_, url, keptUrl, answers) => {
    const fetch = serve(...answers);
    keepRecordingBytes(keptUrl);
    const { context, heard } = decoder();
    await decodeRecording(url, 10, context);
    expect(heard).toEqual([[9]]);
    expect(fetch).toHaveBeenLastCalledWith(url, expect.anything());
  });

  it("that cannot be had make the decode fail", async () => {
    serve(404);
    const { context } = decoder();
    await expect(decodeRecording("http://127.0.0.1/d.mp3", 10, context)).rejects.toThrow("404");
  });
});
