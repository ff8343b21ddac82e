// Types of emulators.mjs, for the TypeScript benchmarks.
export const host: string;
export const projectId: string;
export const firestoreMissing: string;
export function firestoreEmulatorJar(): string | null;

export interface EmulatorHosts {
  firestore: string | null;
  auth: string | null;
  functions: string | null;
}

export interface RunningEmulators {
  hosts: EmulatorHosts;
  projectId: string;
  stop(): Promise<void>;
}

export function startEmulators(options?: {
  firestore?: boolean;
  auth?: boolean;
  functions?: boolean | string[];
  env?: Record<string, string>;
  verbose?: boolean;
}): Promise<RunningEmulators>;

export function emulatorEnvironment(hosts: EmulatorHosts): Record<string, string>;
