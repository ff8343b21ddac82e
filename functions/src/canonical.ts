// What a catalogue document holds, written out one way only, so that two reads of
// the same data compare equal however the database hands them over: map keys in
// any order, NaN (which is never === itself), -0 beside 0, and the database's own
// values (timestamps, places, references, bytes) by what they hold, not by object.
// The stamp this code adds is left out, so the stamp write itself reads as no change.

/** The fields the catalogue's functions write; a write that changed only these changed nothing. */
export const stampFields: readonly string[] = ["updatedAt", "stampEvent"];

type Shape = Record<string, unknown>;

function has(value: object, key: string, kind: "number" | "string" | "function" | "object"): boolean {
  return typeof (value as Shape)[key] === kind;
}

function number(n: number): string {
  if (Number.isNaN(n)) return "NaN";
  if (n === Infinity) return "Infinity";
  if (n === -Infinity) return "-Infinity";
  // -0 and 0 are one value in the database's ordering.
  return Object.is(n, -0) ? "0" : String(n);
}

function bytes(value: Uint8Array): string {
  return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64");
}

/** The one text of a stored value; two values are the same when their texts are. */
export function canonicalForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "number":
      return `n:${number(value)}`;
    case "bigint":
      return `n:${value.toString()}`;
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "object":
      break;
    default:
      return `?:${String(value)}`;
  }
  if (value instanceof Uint8Array) return `bytes:${bytes(value)}`;
  if (Array.isArray(value)) return `[${value.map(canonicalForm).join(",")}]`;
  // The database's own values, told by their shape so that any copy of the SDK will do.
  if (has(value, "seconds", "number") && has(value, "nanoseconds", "number") && has(value, "toMillis", "function")) {
    const t = value as { seconds: number; nanoseconds: number };
    return `time:${t.seconds}.${String(t.nanoseconds).padStart(9, "0")}`;
  }
  if (has(value, "latitude", "number") && has(value, "longitude", "number")) {
    const g = value as { latitude: number; longitude: number };
    return `geo:${number(g.latitude)},${number(g.longitude)}`;
  }
  if (has(value, "path", "string") && has(value, "firestore", "object") && has(value, "parent", "object")) {
    return `ref:${(value as { path: string }).path}`;
  }
  if (has(value, "toArray", "function") && has(value, "isEqual", "function")) {
    return `vector:${canonicalForm((value as { toArray(): number[] }).toArray())}`;
  }
  const entries = Object.keys(value)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${canonicalForm((value as Shape)[key])}`);
  return `{${entries.join(",")}}`;
}

/** A document's data as compared: every field but the stamp fields. */
export function canonicalDocument(data: Shape): string {
  const kept: Shape = {};
  for (const key of Object.keys(data)) if (!stampFields.includes(key)) kept[key] = data[key];
  return canonicalForm(kept);
}

/** Whether a write from before to after changed the document's data (the stamp aside). */
export function dataChanged(before: Shape | undefined, after: Shape | undefined): boolean {
  if (before === undefined || after === undefined) return before !== after;
  return canonicalDocument(before) !== canonicalDocument(after);
}
