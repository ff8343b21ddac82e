// A database that counts the documents it hands back, as the hosted database
// bills its reads: each document a read returns, and one for a read that
// returns none (a query with no match, a document that is not there, a read
// the rules refuse).

import type { Database, DocumentSnapshot, Query } from "@/platform/backend";

export class CountingDatabase implements Database {
  /** Billed reads by collection. */
  readonly reads = new Map<string, number>();

  constructor(private readonly inner: Database) {}

  get total(): number {
    let sum = 0;
    for (const n of this.reads.values()) sum += n;
    return sum;
  }

  reset(): void {
    this.reads.clear();
  }

  private bill(collection: string, returned: number): void {
    this.reads.set(collection, (this.reads.get(collection) ?? 0) + Math.max(1, returned));
  }

  async getDocuments(collection: string, query?: Query): Promise<DocumentSnapshot[]> {
    let returned = 0;
    try {
      const docs = await this.inner.getDocuments(collection, query);
      returned = docs.length;
      return docs;
    } finally {
      this.bill(collection, returned);
    }
  }

  async *getDocumentPages(collection: string, query: Query, pageSize: number): AsyncIterable<DocumentSnapshot[]> {
    if (!this.inner.getDocumentPages) {
      yield await this.getDocuments(collection, query);
      return;
    }
    let returned = 0;
    for await (const page of this.inner.getDocumentPages(collection, query, pageSize)) {
      returned += page.length;
      this.bill(collection, page.length);
      yield page;
    }
    if (returned === 0) this.bill(collection, 0);
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot | null> {
    try {
      return await this.inner.getDocument(collection, id);
    } finally {
      this.bill(collection, 1);
    }
  }

  addDocument(collection: string, data: Record<string, unknown>): Promise<string> {
    return this.inner.addDocument(collection, data);
  }

  createDocument(collection: string, id: string, data: Record<string, unknown>): Promise<boolean> {
    return this.inner.createDocument(collection, id, data);
  }

  updateField(collection: string, id: string, field: string, value: unknown): Promise<void> {
    return this.inner.updateField(collection, id, field, value);
  }

  updateFields(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    return this.inner.updateFields(collection, id, fields);
  }

  deleteDocument(collection: string, id: string): Promise<void> {
    return this.inner.deleteDocument(collection, id);
  }
}
