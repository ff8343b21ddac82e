import { type CSSProperties, memo } from "react";

import type { SongDetails } from "@/model/song_details";
import { duvariCarnaticBlue, duvariCarnaticOrange, duvariCarnaticWhite } from "@/theme";
import { Clamped } from "@/utils/clamped";

const run = (color: string, fontSize: number, extra: CSSProperties = {}): CSSProperties => ({
  color,
  fontSize,
  ...extra,
});

/** The song's title, then its type by its artist, then its category: centred, in the given line height. */
export const TitleBlock = memo(function TitleBlock({ song, lineHeight }: { song: SongDetails; lineHeight: number }) {
  return (
    <p
      data-testid="song-title-block"
      style={{ margin: 0, textAlign: "center", whiteSpace: "pre-wrap", lineHeight, fontSize: 18 }}
    >
      <span style={run(duvariCarnaticWhite, 20)}>
        <Clamped lines={3} text={song.title} />
        {"\n\n"}
      </span>
      <span style={run(duvariCarnaticBlue, 18)}>
        <Clamped lines={1} text={song.type} />
      </span>
      <span style={run(duvariCarnaticWhite, 18)}>{" by "}</span>
      <span style={run(duvariCarnaticOrange, 18)}>
        <Clamped lines={2} text={song.artist} />
        {"\n\n"}
      </span>
      <span style={run(duvariCarnaticWhite, 12, { fontWeight: 500, fontStyle: "italic" })}>
        {"("}
        <Clamped lines={1} text={song.category} />
        {")"}
      </span>
    </p>
  );
});
