// Builds the word index of a large catalogue away from the page, so that the
// first screens draw and answer taps while fifty thousand titles are indexed.

import { answerWordIndex, transliteratorFor, type WordIndexAnswer, type WordIndexRequest } from "./word_index_build";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WordIndexRequest>) => void) | null;
  postMessage(message: WordIndexAnswer, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  // Names in an Indian script are also indexed by their Latin letters: the transliterator comes in with the first.
  void transliteratorFor(event.data.words).then((transliterate) => {
    const { answer, transfer } = answerWordIndex(event.data, transliterate);
    scope.postMessage(answer, transfer);
  });
};
