// Types of png_chunk.mjs, for the TypeScript tests.
export function chunk(type: string, body: Buffer): Buffer;
