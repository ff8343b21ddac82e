// The recording's own pitch line, worked out away from the page: a song of
// several minutes takes a second or two of analysis.

import { pitchLine } from "./pitch_line";

interface LineRequest {
  samples: Float32Array;
  sampleRate: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LineRequest>) => void) | null;
  postMessage(message: Float32Array, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const hz = pitchLine(event.data.samples, event.data.sampleRate);
  scope.postMessage(hz, [hz.buffer]);
};
