// The few calls of a Cloud Storage bucket the functions make, as @google-cloud/storage
// names them, so that its Bucket is one and the tests can hand their own (no Storage
// emulator runs beside the others).

export interface BucketFile {
  readonly name: string;
  /** What the listing tells of the object; its size as the service gives it (a text). */
  readonly metadata: { size?: string | number };
  /** Missing is no failure with ignoreNotFound. */
  delete(options?: { ignoreNotFound?: boolean }): Promise<unknown>;
  /** A custom metadata key set to null is removed. */
  setMetadata(metadata: { metadata: Record<string, string | null> }): Promise<unknown>;
}

export interface ObjectBucket {
  /** One page of the objects whose names start with the prefix; the next page's query, or none at the end. */
  getFiles(query: {
    prefix: string;
    autoPaginate: false;
    maxResults?: number;
    pageToken?: string;
  }): Promise<[BucketFile[], { pageToken?: string } | null | undefined, ...unknown[]]>;
  file(name: string): BucketFile;
}

const pageSize = 500;

/** Every object under the prefix, a page at a time. */
export async function* objectPages(bucket: ObjectBucket, prefix: string): AsyncGenerator<BucketFile[]> {
  let pageToken: string | undefined;
  do {
    const [files, next] = await bucket.getFiles({ prefix, autoPaginate: false, maxResults: pageSize, ...(pageToken ? { pageToken } : {}) });
    yield files;
    pageToken = next?.pageToken || undefined;
  } while (pageToken);
}

export function sizeOf(file: BucketFile): number {
  const size = Number(file.metadata.size ?? 0);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

/** Whether a failure is the object not being there (gone since it was listed or announced). */
export function isMissingObject(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 404 || code === "404";
}
