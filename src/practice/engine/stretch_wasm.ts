// signalsmith-stretch's WebAssembly, taken out of the library's release file:
// the engine's own worklet runs it (the library's node gives no way in to make
// crossfades and seams on the audio thread). The release names its imports and
// exports with single letters; which is which is read from its own glue code,
// so that a new release either still fits or fails here, loudly.

import type { StretchBinary } from "./voice_protocol";

/** The library's release file as text; only when a practice tool is first wanted. */
export type LoadStretchSource = () => Promise<string>;

const librarySource: LoadStretchSource = () => import("signalsmith-stretch?raw").then((m) => m.default);

let binary: Promise<StretchBinary> | null = null;

/** The WebAssembly and its names, read once; a failed read is tried afresh next time. */
export function loadStretchBinary(source: LoadStretchSource = librarySource): Promise<StretchBinary> {
  binary ??= source().then(stretchBinaryOf);
  binary.catch(() => (binary = null));
  return binary;
}

/** What the engine calls, by the names the release's glue code gives them. */
const exported = {
  setBuffers: "_setBuffers",
  inputLatency: "_inputLatency",
  outputLatency: "_outputLatency",
  reset: "_reset",
  configure: "_configure",
  transposeSemitones: "_setTransposeSemitones",
  formantSemitones: "_setFormantSemitones",
  formantBase: "_setFormantBase",
  seek: "_seek",
  process: "_process",
  main: "_main",
} as const;

function found(source: string, pattern: RegExp, what: string): RegExpMatchArray {
  const match = source.match(pattern);
  if (!match) throw new Error(`signalsmith-stretch's release has no ${what} where the engine looks for it`);
  return match;
}

const escaped = (name: string) => name.replace(/[$]/g, "\\$&");

export function stretchBinaryOf(source: string): StretchBinary {
  const base64 = found(source, /data:application\/octet-stream;base64,([A-Za-z0-9+/=]+)/, "WebAssembly")[1];
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const importModule = found(source, /function getWasmImports\(\)\{return\{(\w+):wasmImports\}/, "import module")[1];
  const importList = found(source, /wasmImports=\{([^}]*)\}/, "import list")[1];
  const importOf = (name: string) => found(importList, new RegExp(`(\\w+):${escaped(name)}\\b`), `import ${name}`)[1];
  const exportOf = (name: string) =>
    found(source, new RegExp(`Module\\["${escaped(name)}"\\]=(?:\\([^)]*\\)|\\w+)=>\\(\\w+=Module\\["${escaped(name)}"\\]=wasmExports\\["(\\w+)"\\]\\)`), `export ${name}`)[1];
  const exports = Object.fromEntries(Object.entries(exported).map(([key, name]) => [key, exportOf(name)])) as Record<keyof typeof exported, string>;
  return {
    bytes: bytes.buffer,
    importModule,
    imports: {
      abort: importOf("__abort_js"),
      memcpy: importOf("__emscripten_memcpy_js"),
      resize: importOf("_emscripten_resize_heap"),
      random: importOf("_random_get"),
    },
    exports: {
      ...exports,
      memory: found(source, /wasmMemory=wasmExports\["(\w+)"\]/, "memory")[1],
      ctors: found(source, /addOnInit\(wasmExports\["(\w+)"\]\)/, "constructors")[1],
    },
  };
}
