// A stand-in for a Cloud Storage bucket where no Storage emulator runs (firebase-tools'
// needs a rules runtime this machine does not ship), for the tests and the hosted
// journey: objects in memory behind the two APIs our code speaks. The Firebase
// Storage REST API (/v0/...) is what the web SDK sends after connectStorageEmulator:
// uploads (multipart and resumable), metadata with its download tokens, the bytes
// (?alt=media), metadata updates, listing and deletes. The JSON API (/b/... or
// /storage/v1/b/...) is what @google-cloud/storage sends with STORAGE_EMULATOR_HOST:
// listing by prefix a page at a time, an object's resource or bytes, metadata
// patches, deletes and simple uploads.
//
// It stands in for the bucket, not for its rules: every request is served as the
// owner's would be. The rules are written out request by request in docs/firebase.md.
import { createHash, randomUUID } from "node:crypto";
import { createServer } from "node:http";

const host = "127.0.0.1";
const tokensKey = "firebaseStorageDownloadTokens";
const editable = ["contentType", "cacheControl", "contentDisposition", "contentEncoding", "contentLanguage"];

/** The body of a request, whole. */
function bodyOf(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/** The parts of a multipart/related body: each part's headers (in small letters) and bytes. */
function multipartParts(body, contentType) {
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType ?? "")?.[1];
  if (!boundary) throw new Error("A multipart upload without a boundary");
  const delimiter = Buffer.from(`--${boundary}`);
  const parts = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    // Each part sits between the line ending after one delimiter and the one before the next.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf("\r\n\r\n");
    const headers = {};
    for (const line of part.subarray(0, split).toString().split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, bytes: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

const jsonOf = (bytes) => (bytes.length === 0 ? {} : JSON.parse(bytes.toString("utf8")));

/** Starts the bucket on a free loopback port; stop() ends it. */
export async function startFakeStorage() {
  /** Objects by "bucket/name". */
  const objects = new Map();
  /** Resumable uploads under way, by id. */
  const uploads = new Map();
  let generations = Date.now() * 1000;
  let refusing = false;

  const keyOf = (bucket, name) => `${bucket}/${name}`;

  function store(bucket, name, bytes, fields) {
    const now = new Date().toISOString();
    const object = {
      bucket,
      name,
      bytes: Buffer.from(bytes),
      contentType: fields.contentType || "application/octet-stream",
      metadata: { ...(fields.metadata ?? {}) },
      generation: String(++generations),
      metageneration: 1,
      timeCreated: now,
      updated: now,
    };
    for (const field of editable.slice(1)) if (typeof fields[field] === "string") object[field] = fields[field];
    objects.set(keyOf(bucket, name), object);
    return object;
  }

  const md5 = (object) => createHash("md5").update(object.bytes).digest("base64");

  /** The object as the JSON API describes it. */
  function resource(object) {
    const described = {
      kind: "storage#object",
      id: `${object.bucket}/${object.name}/${object.generation}`,
      name: object.name,
      bucket: object.bucket,
      generation: object.generation,
      metageneration: String(object.metageneration),
      contentType: object.contentType,
      storageClass: "STANDARD",
      size: String(object.bytes.length),
      md5Hash: md5(object),
      etag: `${object.generation}-${object.metageneration}`,
      timeCreated: object.timeCreated,
      updated: object.updated,
    };
    for (const field of editable.slice(1)) if (object[field] !== undefined) described[field] = object[field];
    if (Object.keys(object.metadata).length > 0) described.metadata = { ...object.metadata };
    return described;
  }

  /** The object as the Firebase REST API describes it: its tokens apart from its own metadata. */
  function firebaseResource(object) {
    const described = resource(object);
    delete described.kind;
    delete described.id;
    const custom = { ...object.metadata };
    delete custom[tokensKey];
    return { ...described, metadata: custom, downloadTokens: object.metadata[tokensKey] ?? "" };
  }

  /** The names under a prefix a page at a time, those past a delimiter folded into prefixes. */
  function listing(bucket, query) {
    const prefix = query.get("prefix") ?? "";
    const delimiter = query.get("delimiter") ?? "";
    const max = Math.max(1, Number(query.get("maxResults") ?? 1000) || 1000);
    const after = query.get("pageToken") ? Buffer.from(query.get("pageToken"), "base64url").toString() : null;
    const names = [...objects.values()]
      .filter((o) => o.bucket === bucket && o.name.startsWith(prefix))
      .map((o) => o.name)
      .sort();
    const entries = [];
    const seen = new Set();
    for (const name of names) {
      const rest = name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      const entry = cut === -1 ? { name } : { prefix: prefix + rest.slice(0, cut + delimiter.length) };
      const key = entry.name ?? entry.prefix;
      if (seen.has(key) || (after !== null && key <= after)) continue;
      seen.add(key);
      entries.push(entry);
    }
    const page = entries.slice(0, max);
    const last = page.at(-1);
    const nextPageToken = entries.length > max && last ? Buffer.from(last.name ?? last.prefix).toString("base64url") : undefined;
    return {
      items: page.filter((e) => e.name).map((e) => objects.get(keyOf(bucket, e.name))),
      prefixes: page.filter((e) => e.prefix).map((e) => e.prefix),
      nextPageToken,
    };
  }

  function patch(object, fields) {
    for (const field of editable) if (field in fields) object[field] = fields[field] ?? undefined;
    if (!object.contentType) object.contentType = "application/octet-stream";
    if (fields.metadata === null) object.metadata = {};
    else if (fields.metadata) {
      // A key set to null goes, as in the real API.
      for (const [key, value] of Object.entries(fields.metadata)) {
        if (value === null) delete object.metadata[key];
        else object.metadata[key] = String(value);
      }
    }
    object.metageneration += 1;
    object.updated = new Date().toISOString();
  }

  /** A Firebase upload's fields: the metadata part it sends, a fresh download token added. */
  function firebaseFields(sent, contentType) {
    return {
      ...sent,
      contentType: sent.contentType || contentType,
      metadata: { ...(sent.metadata ?? {}), [tokensKey]: randomUUID() },
    };
  }

  function send(response, status, body, headers = {}) {
    const bytes = body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    response.writeHead(status, { "Content-Length": bytes.length, ...(Buffer.isBuffer(body) ? {} : { "Content-Type": "application/json; charset=utf-8" }), ...headers });
    response.end(bytes);
  }

  const missing = (response, name) => send(response, 404, { error: { code: 404, message: `No such object: ${name}`, errors: [{ reason: "notFound", message: `No such object: ${name}` }] } });
  const refused = (response) => send(response, 403, { error: { code: 403, message: "Permission denied.", errors: [{ reason: "forbidden", message: "Permission denied." }] } });

  function media(response, object, range) {
    const headers = { "Content-Type": object.contentType, "X-Goog-Hash": `md5=${md5(object)}`, "X-Goog-Generation": object.generation };
    const match = /^bytes=(\d+)-(\d*)$/.exec(range ?? "");
    if (!match) return send(response, 200, object.bytes, headers);
    const start = Number(match[1]);
    const end = Math.min(object.bytes.length - 1, match[2] === "" ? Infinity : Number(match[2]));
    send(response, 206, object.bytes.subarray(start, end + 1), { ...headers, "Content-Range": `bytes ${start}-${end}/${object.bytes.length}` });
  }

  async function firebaseUpload(request, response, bucket, query) {
    const protocol = String(request.headers["x-goog-upload-protocol"] ?? "");
    const command = String(request.headers["x-goog-upload-command"] ?? "");
    const body = await bodyOf(request);
    const uploadId = query.get("upload_id");
    if (uploadId !== null) {
      const upload = uploads.get(uploadId);
      if (!upload) return send(response, 404, { error: { code: 404, message: "No such upload" } });
      const commands = command.split(",").map((c) => c.trim());
      if (commands.includes("upload")) {
        if (Number(request.headers["x-goog-upload-offset"]) !== upload.received.length) return send(response, 400, { error: { code: 400, message: "Wrong offset" } });
        upload.received = Buffer.concat([upload.received, body]);
      }
      if (commands.includes("finalize")) {
        uploads.delete(uploadId);
        const object = store(bucket, upload.name, upload.received, upload.fields);
        return send(response, 200, firebaseResource(object), { "X-Goog-Upload-Status": "final" });
      }
      return send(response, 200, undefined, { "X-Goog-Upload-Status": "active", "X-Goog-Upload-Size-Received": String(upload.received.length) });
    }
    const name = query.get("name");
    if (!name) return send(response, 400, { error: { code: 400, message: "An upload names its object" } });
    if (refusing) return refused(response);
    if (protocol === "resumable" && command === "start") {
      const id = randomUUID();
      const fields = firebaseFields(jsonOf(body), String(request.headers["x-goog-upload-header-content-type"] ?? ""));
      uploads.set(id, { name, fields, received: Buffer.alloc(0) });
      const url = `http://${request.headers.host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      return send(response, 200, undefined, { "X-Goog-Upload-Status": "active", "X-Goog-Upload-URL": url });
    }
    if (protocol === "multipart") {
      const [meta, content] = multipartParts(body, request.headers["content-type"]);
      const object = store(bucket, name, content.bytes, firebaseFields(jsonOf(meta.bytes), content.headers["content-type"]));
      return send(response, 200, firebaseResource(object));
    }
    // A plain upload: the bytes alone.
    const object = store(bucket, name, body, firebaseFields({}, String(request.headers["content-type"] ?? "")));
    send(response, 200, firebaseResource(object));
  }

  async function jsonUpload(request, response, bucket, query) {
    const body = await bodyOf(request);
    if (refusing) return refused(response);
    const type = query.get("uploadType");
    if (type === "multipart") {
      const [meta, content] = multipartParts(body, request.headers["content-type"]);
      const fields = jsonOf(meta.bytes);
      return send(response, 200, resource(store(bucket, fields.name ?? query.get("name"), content.bytes, { ...fields, contentType: fields.contentType || content.headers["content-type"] })));
    }
    if (type === "media" && query.get("name")) {
      return send(response, 200, resource(store(bucket, query.get("name"), body, { contentType: String(request.headers["content-type"] ?? "") })));
    }
    send(response, 400, { error: { code: 400, message: `Uploads of type ${type} are not served here` } });
  }

  async function serve(request, response) {
    const url = new URL(request.url ?? "/", `http://${host}`);
    const query = url.searchParams;
    const method = request.method ?? "GET";
    const firebase = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    const json = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    const upload = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
    if (upload && method === "POST") return jsonUpload(request, response, decodeURIComponent(upload[1]), query);
    const match = firebase ?? json;
    if (!match) return send(response, 404, { error: { code: 404, message: `Not served here: ${url.pathname}` } });
    const bucket = decodeURIComponent(match[1]);
    const name = match[2] === undefined ? null : decodeURIComponent(match[2]);
    const describe = firebase ? firebaseResource : resource;
    if (name === null) {
      if (method === "POST" && firebase) return firebaseUpload(request, response, bucket, query);
      if (method !== "GET") return send(response, 405, { error: { code: 405, message: "Not allowed" } });
      const { items, prefixes, nextPageToken } = listing(bucket, query);
      if (firebase) return send(response, 200, { prefixes, items: items.map((o) => ({ name: o.name, bucket })), nextPageToken });
      return send(response, 200, { kind: "storage#objects", items: items.map(resource), prefixes, nextPageToken });
    }
    const object = objects.get(keyOf(bucket, name));
    if (!object) {
      await bodyOf(request);
      return missing(response, name);
    }
    if (method === "GET") {
      if (query.get("alt") === "media") return media(response, object, request.headers.range);
      return send(response, 200, describe(object));
    }
    if (method === "DELETE") {
      objects.delete(keyOf(bucket, name));
      return send(response, 204);
    }
    if (method === "PATCH" || method === "PUT") {
      const sent = jsonOf(await bodyOf(request));
      // The web SDK names custom metadata as the Firebase API does; its tokens stay.
      if (firebase && sent.metadata !== undefined) sent.metadata = { ...(sent.metadata ?? {}), [tokensKey]: object.metadata[tokensKey] ?? null };
      patch(object, sent);
      return send(response, 200, describe(object));
    }
    send(response, 405, { error: { code: 405, message: "Not allowed" } });
  }

  const server = createServer((request, response) => {
    // The web SDK calls from a page of another origin: every request is allowed, and the upload headers are readable.
    response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
    response.setHeader("Access-Control-Expose-Headers", "X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, X-Goog-Hash, Content-Range");
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
        "Access-Control-Allow-Headers": request.headers["access-control-request-headers"] ?? "*",
        "Access-Control-Max-Age": "600",
      });
      return response.end();
    }
    serve(request, response).catch((e) => {
      if (!response.headersSent) send(response, 400, { error: { code: 400, message: String(e?.message ?? e) } });
      else response.destroy();
    });
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, resolve);
  });
  const { port } = server.address();

  return {
    host: `${host}:${port}`,
    /** Seeds an object, as if uploaded from the console; `metadata` is its custom metadata. */
    put(bucket, name, bytes, contentType = "application/octet-stream", metadata = {}) {
      return resource(store(bucket, name, typeof bytes === "string" ? Buffer.from(bytes) : bytes, { contentType, metadata }));
    },
    /** The objects of a bucket under a prefix, by name, with their bytes: for a test to look at. */
    list(bucket, prefix = "") {
      return [...objects.values()]
        .filter((o) => o.bucket === bucket && o.name.startsWith(prefix))
        .sort((a, b) => (a.name < b.name ? -1 : 1))
        .map((o) => ({ name: o.name, size: o.bytes.length, contentType: o.contentType, metadata: { ...o.metadata }, bytes: new Uint8Array(o.bytes) }));
    },
    /** While on, every upload is refused as the rules refuse one (403), for a test of what follows. */
    refuseUploads(on = true) {
      refusing = on;
    },
    stop() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
