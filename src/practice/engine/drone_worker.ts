// Makes the drone's strings away from the page, so that a change of pitch or
// speed never holds up a tap or a frame.

import { type DroneStrings, type DroneStringsRequest, makeDroneStrings } from "./drone_strings";

export interface DroneWorkerRequest {
  id: number;
  request: DroneStringsRequest;
}

export interface DroneWorkerAnswer {
  id: number;
  strings: DroneStrings;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DroneWorkerRequest>) => void) | null;
  postMessage(message: DroneWorkerAnswer, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, request } = event.data;
  const strings = makeDroneStrings(request);
  const distinct = [...new Set(strings.samples)];
  scope.postMessage({ id, strings }, distinct.map((s) => s.buffer));
};
