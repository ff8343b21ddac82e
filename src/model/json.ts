// Typed reads from string-keyed maps: an absent or null key gives null,
// a value of another type throws a TypeError to the caller.

export type JsonMap = Record<string, unknown>;

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${value === null ? "null" : typeof value}`);
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw typeError(key, "a text", v);
  return v;
}

export function readInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v)) throw typeError(key, "an integer", v);
  return v;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw typeError(key, "a truth value", v);
  return v;
}

export function readMap(map: JsonMap, key: string): JsonMap {
  const v = map[key];
  if (!isMap(v)) throw typeError(key, "a map", v);
  return v;
}

export function readList(map: JsonMap, key: string): unknown[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw typeError(key, "a list", v);
  return v;
}


/** The text a reading failure is logged with: its message names the field at fault. */
export function faultOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Makes a record from a document; a malformed document is left out (null) and
 * logged with its identifier and the field at fault, so that one bad document
 * never costs the others.
 */
export function readDocument<T>(
  kind: string,
  doc: { readonly id: string; data(): JsonMap },
  read: (data: JsonMap) => T,
): T | null {
  try {
    return read(doc.data());
  } catch (e) {
    console.log(`Left out ${kind} ${JSON.stringify(doc.id)}: ${faultOf(e)}`);
    return null;
  }
}
