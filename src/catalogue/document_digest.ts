// A digest of documents as they are read, to tell whether a collection changed
// since a snapshot was made from it: two 32-bit FNV-1a sums over each identifier
// and its data as JSON. The same code runs on the page and in a worker.

import type { DocumentSnapshot } from "@/platform/backend";

export class DocumentDigest {
  private a = 0x811c9dc5;
  private b = 0x2f8a3c1d;

  add(doc: DocumentSnapshot): void {
    const text = `${doc.id}\u0000${JSON.stringify(doc.data())}\u0001`;
    let { a, b } = this;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
    }
    this.a = a;
    this.b = b;
  }

  get value(): string {
    return `${(this.a >>> 0).toString(16)}-${(this.b >>> 0).toString(16)}`;
  }
}
