// A Cloud Storage bucket in memory, for the tests and benches: no Storage emulator
// runs here (its rules runtime is not shipped), so this stands in for Google's
// bucket behind the few calls the functions make (storage_bucket.ts). Listing pages
// by name order, as the service does, and a call can be made to fail once.

import type { BucketFile, ObjectBucket } from "../storage_bucket";

export interface FakeObject {
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

type Call = "list" | "delete" | "setMetadata";

export class FakeBucket implements ObjectBucket {
  readonly objects = new Map<string, FakeObject>();
  /** Every call made, in order, e.g. "delete users/u/x". */
  readonly calls: string[] = [];
  private failures: { call: Call; after: number }[] = [];

  put(name: string, size: number, { contentType = "audio/webm", metadata = {} }: Partial<Omit<FakeObject, "size">> = {}): void {
    this.objects.set(name, { size, contentType, metadata: { ...metadata } });
  }

  /** The call fails once, after `after` more of its kind have succeeded. */
  failOnce(call: Call, after = 0): void {
    this.failures.push({ call, after });
  }

  private maybeFail(call: Call, name: string): void {
    this.calls.push(`${call} ${name}`);
    const i = this.failures.findIndex((f) => f.call === call);
    if (i === -1) return;
    if (this.failures[i].after-- > 0) return;
    this.failures.splice(i, 1);
    throw Object.assign(new Error(`${call} ${name}: the service is unavailable`), { code: 503 });
  }

  names(prefix = ""): string[] {
    return [...this.objects.keys()].filter((n) => n.startsWith(prefix)).sort();
  }

  async getFiles(query: { prefix: string; autoPaginate: false; maxResults?: number; pageToken?: string }) {
    this.maybeFail("list", query.prefix);
    const after = query.pageToken ?? "";
    const names = this.names(query.prefix).filter((n) => n > after);
    const page = names.slice(0, query.maxResults ?? 1000);
    const more = names.length > page.length;
    const next: { pageToken?: string } | null = more ? { ...query, pageToken: page[page.length - 1] } : null;
    const result: [BucketFile[], { pageToken?: string } | null] = [page.map((n) => this.file(n)), next];
    return result;
  }

  file(name: string): BucketFile {
    const stored = this.objects.get(name);
    return {
      name,
      metadata: stored ? { size: String(stored.size) } : {},
      delete: async ({ ignoreNotFound = false } = {}) => {
        this.maybeFail("delete", name);
        if (!this.objects.delete(name) && !ignoreNotFound) throw Object.assign(new Error(`No such object: ${name}`), { code: 404 });
      },
      setMetadata: async ({ metadata }) => {
        this.maybeFail("setMetadata", name);
        const object = this.objects.get(name);
        if (!object) throw Object.assign(new Error(`No such object: ${name}`), { code: 404 });
        for (const [key, value] of Object.entries(metadata)) {
          if (value === null) delete object.metadata[key];
          else object.metadata[key] = value;
        }
      },
    };
  }
}
