// A take compared with its recording away from the page: the warping alone
// walks a few million cells for a minute's take.

import { type CompareRequest, compareTake } from "./compare_take";

interface Asked {
  id: number;
  request: CompareRequest;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Asked>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    scope.postMessage({ id, comparison: compareTake(request) });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
