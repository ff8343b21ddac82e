import type { SongDetails } from "@/model/song_details";
import { Common } from "@/utils/common";

export interface PlayerProps {
  songDetails: SongDetails;
  isNewSong: boolean;
}

/** Stand-in for the player screen: names the song. */
export function Player({ songDetails }: PlayerProps) {
  return (
    <div style={{ position: "absolute", inset: 0, padding: 24, background: Common.duvariCarnaticBrown, color: Common.duvariCarnaticWhite }}>
      <h1 style={{ fontSize: 22 }}>{songDetails.title}</h1>
    </div>
  );
}
