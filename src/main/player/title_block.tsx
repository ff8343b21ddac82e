import { type CSSProperties, memo } from "react";

import type { SongDetails } from "@/model/song_details";
import { Clamped } from "@/utils/clamped";
import { Common } from "@/utils/common";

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
      <span style={run(Common.duvariCarnaticWhite, 20)}>
        <Clamped lines={3} text={song.title} />
        {"\n\n"}
      </span>
      <span style={run(Common.duvariCarnaticBlue, 18)}>
        <Clamped lines={1} text={song.type} />
      </span>
      <span style={run(Common.duvariCarnaticWhite, 18)}>{" by "}</span>
      <span style={run(Common.duvariCarnaticOrange, 18)}>
        <Clamped lines={2} text={song.artist} />
        {"\n\n"}
      </span>
      <span style={run(Common.duvariCarnaticWhite, 12, { fontWeight: 500, fontStyle: "italic" })}>
        {"("}
        <Clamped lines={1} text={song.category} />
        {")"}
      </span>
    </p>
  );
});
