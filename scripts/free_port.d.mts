// Types of free_port.mjs, for the TypeScript benchmarks.
export function freePort(host?: string): Promise<number>;
