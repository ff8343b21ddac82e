import type { SongDetails, TrackVariationLabel } from "@/model/song_details";

/** The three stops of the tempo slider. */
export const tempoStops = [
  { value: 0, label: "Slower" },
  { value: 50, label: "Original" },
  { value: 100, label: "Faster" },
] as const;

/** The recording a tempo and metronome choice selects; none for a tempo between the stops. */
export function variationLabel(tempoValue: number, metronomeOn: boolean): TrackVariationLabel | null {
  const metronome = metronomeOn ? "With Metronome" : "Without Metronome";
  switch (Math.trunc(tempoValue)) {
    case 0:
      return `Slower Tempo ${metronome}`;
    case 50:
      return `Original Tempo ${metronome}`;
    case 100:
      return `Faster Tempo ${metronome}`;
    default:
      return null;
  }
}

/** The storage path of the first recording of the song with that label, or null when it has none. */
export function variationPath(song: SongDetails, label: TrackVariationLabel | null): string | null {
  if (label === null || !Array.isArray(song.trackVariation)) return null;
  const entry = song.trackVariation.find((v) => v["type"] === label);
  const url = entry?.["url"];
  return typeof url === "string" && url !== "" ? url : null;
}
