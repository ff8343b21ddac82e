// Checks the embedded catalogue for changes away from the page: reading fifty
// thousand documents costs the page neither time nor memory.

import { openDB } from "idb";

import type { DigestRead } from "@/platform/backend";

import { digestStored } from "./local_pages";

export interface DigestRequest {
  dbName: string;
  reads: DigestRead[];
}

export type DigestAnswer = { value: string } | { error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null;
  postMessage(message: DigestAnswer): void;
};

scope.onmessage = (event) => {
  const { dbName, reads } = event.data;
  void (async () => {
    const db = await openDB(dbName);
    try {
      scope.postMessage({ value: await digestStored(db, reads) });
    } finally {
      db.close();
    }
  })().catch((e: unknown) => scope.postMessage({ error: String(e) }));
};
