// Recordings kept in the app's own files on the phones (Directory.Data, which the
// system never clears and the backups leave out on request), played through the
// web view's address for a local file.

import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

import type { RecordingFiles } from "@/platform/device";
import { fetchRecording } from "@/platform/web_recording_files";

const folder = "recordings";
const where = (name: string) => ({ path: `${folder}/${name}`, directory: Directory.Data });
const indexFile = where("index.json");

/** The blob's bytes as base64, which is how files cross to the native side. */
function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("The recording could not be read"));
    reader.readAsDataURL(data);
  });
}

/** The file's size, or null when there is no such file. */
async function sizeOf(name: string): Promise<number | null> {
  try {
    return (await Filesystem.stat(where(name))).size;
  } catch {
    return null;
  }
}

export function filesystemRecordings(): RecordingFiles {
  return {
    // The web view fetches it (the bucket answers its origin: see docs/firebase.md), the native side keeps it.
    download: fetchRecording,
    async write(name, data) {
      await Filesystem.writeFile({ ...where(name), data: await base64Of(data), recursive: true });
    },
    async playableUrl(name) {
      // A write the app did not live to finish leaves a shorter file: its size tells.
      const bytes = await sizeOf(name);
      if (bytes === null) return null;
      return { url: Capacitor.convertFileSrc((await Filesystem.getUri(where(name))).uri), bytes };
    },
    async remove(name) {
      if ((await sizeOf(name)) !== null) await Filesystem.deleteFile(where(name));
    },
    async readIndex() {
      try {
        return String((await Filesystem.readFile({ ...indexFile, encoding: Encoding.UTF8 })).data);
      } catch {
        return null;
      }
    },
    async writeIndex(text) {
      await Filesystem.writeFile({ ...indexFile, data: text, encoding: Encoding.UTF8, recursive: true });
    },
  };
}
