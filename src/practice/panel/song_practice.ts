// What the practice panel knows of a song: the key its loops are kept under,
// and the shruti of its recording where the catalogue names one.

import type { SongDetails } from "@/model/song_details";
import { isKattai, type Shruti } from "@/practice/shruti";

/** A stable key of the song: the folder of its recordings, else its lyrics or title; safe as a document name. */
export function practiceSongId(song: SongDetails): string {
  const firstUrl = song.trackVariation?.find((v) => typeof v["url"] === "string" && v["url"] !== "")?.["url"];
  const folder = firstUrl?.split("/").slice(-2, -1)[0];
  const raw = folder || song.lyricsId || song.title || "song";
  return encodeURIComponent(raw).replace(/\./g, "%2E").slice(0, 200);
}

/** The catalogue's pitch of the recording, "D (2)" or "C# (1.5)": the kattai in brackets. */
export function catalogueShruti(pitch: string | null): Shruti | null {
  const m = pitch === null ? null : /\((\d(?:\.5)?)\)/.exec(pitch);
  const kattai = m ? Number(m[1]) : NaN;
  return isKattai(kattai) ? { kattai, cents: 0 } : null;
}

/** "0:07.3", a point of the recording to a tenth of a second. */
export function pointText(seconds: number | null): string {
  if (seconds === null) return "–";
  const tenths = Math.round(seconds * 10);
  const s = Math.floor(tenths / 10);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}.${tenths % 10}`;
}
