// Types of fake_storage.mjs, for the tests against the emulators and the hosted journey.
export interface StoredObject {
  name: string;
  size: number;
  contentType: string;
  /** Custom metadata, the download tokens among it. */
  metadata: Record<string, string>;
  bytes: Uint8Array;
}

export interface FakeStorage {
  /** "127.0.0.1:<port>": for connectStorageEmulator, and as http://… for STORAGE_EMULATOR_HOST. */
  host: string;
  put(bucket: string, name: string, bytes: Uint8Array | string, contentType?: string, metadata?: Record<string, string>): Record<string, unknown>;
  list(bucket: string, prefix?: string): StoredObject[];
  refuseUploads(on?: boolean): void;
  stop(): Promise<void>;
}

export function startFakeStorage(): Promise<FakeStorage>;
