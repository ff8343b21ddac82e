import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import { type CSSProperties, memo, type ReactNode, useEffect } from "react";

import type { HomeEntry } from "@/main/home/home_levels";
import { ArtistDetail } from "@/model/artist_detail";
import { ItemDetails } from "@/model/home_details";
import { variationPath } from "@/main/player/track_variation";
import type { SongDetails } from "@/model/song_details";
import { recordingCache } from "@/platform/recording_cache";
import { appColors, duvariCarnaticBlue, duvariCarnaticOrange, duvariCarnaticWhite, fontBold } from "@/theme";
import { RowButton } from "@/toolkit/row_button";
import { useValueListenable } from "@/toolkit/value_notifier";
import { Clamped } from "@/utils/clamped";
import { Common } from "@/utils/common";

const paragraph: CSSProperties = {
  margin: 0,
  lineHeight: 0.72,
  whiteSpace: "pre-wrap",
  textAlign: "center",
  overflowWrap: "anywhere",
};

function Run({ style, children }: { style: CSSProperties; children: ReactNode }) {
  return <span style={style}>{children}</span>;
}

/** " (n)" after a name, boxed like the name so that both stand on one baseline. */
function Count({ count, style, after = "" }: { count: number; style?: CSSProperties; after?: string }) {
  return (
    <Run style={{ fontSize: 20, color: duvariCarnaticOrange, ...style }}>
      <Clamped lines={1} text={` (${count})`} />
      {after}
    </Run>
  );
}

/** A home or category entry: its name and its count in parentheses. */
export function ItemRowText({ item }: { item: ItemDetails }) {
  const nameColour = item.name === "Demo Songs" ? duvariCarnaticBlue : duvariCarnaticWhite;
  return (
    <p style={{ ...paragraph, lineHeight: 1.2 }}>
      <Run style={{ fontSize: 20, color: nameColour }}>
        <Clamped lines={2} text={item.name} />
      </Run>
      <Count count={item.count} style={{ fontFamily: fontBold }} />
    </p>
  );
}

/** The song's title, its type and artist, and its category. */
function SongRuns({ song, categoryTail }: { song: SongDetails; categoryTail: string }) {
  return (
    <>
      <Run style={{ fontSize: 20, fontWeight: 500, color: duvariCarnaticWhite }}>
        <Clamped lines={2} text={song.title} />
        {"\n\n"}
      </Run>
      <Run style={{ fontSize: 18, color: duvariCarnaticBlue }}>
        <Clamped lines={1} text={song.type} />
      </Run>
      <Run style={{ fontSize: 18, color: duvariCarnaticWhite }}>{" by "}</Run>
      <Run style={{ fontSize: 18, color: duvariCarnaticOrange }}>
        <Clamped lines={1} text={song.artist} />
        {"\n\n"}
      </Run>
      <Run style={{ fontSize: 12, fontWeight: 500, fontStyle: "italic", color: duvariCarnaticWhite }}>
        {"("}
        <Clamped lines={1} text={song.category} />
        {`)${categoryTail}`}
      </Run>
    </>
  );
}

export function SongRowText({ song }: { song: SongDetails }) {
  return (
    <p style={paragraph}>
      <SongRuns song={song} categoryTail="" />
    </p>
  );
}

/** A recent release: the song, then the day and month it came out (no year). */
export function ReleaseRowText({ song }: { song: SongDetails }) {
  return (
    <p style={paragraph}>
      <SongRuns song={song} categoryTail={" \n\n"} />
      <Run style={{ fontSize: 12, fontWeight: 500, color: appColors.redOnDark }}>{"Released on "}</Run>
      <Run style={{ fontSize: 15, fontWeight: 500, color: appColors.redOnDark }}>
        {song.date ? Common.releaseDay(song.date) : ""}
      </Run>
    </p>
  );
}

/** An artist with the number of songs and the artist's group. */
export function ArtistRowText({ artist }: { artist: ArtistDetail }) {
  return (
    <p style={paragraph}>
      <Run style={{ fontSize: 20, color: duvariCarnaticWhite }}>
        <Clamped lines={2} text={artist.name} />
      </Run>
      <Count count={artist.count} after={"  \n\n"} />
      <Run style={{ fontSize: 12, fontWeight: 500, fontStyle: "italic", color: duvariCarnaticBlue }}>
        {"("}
        <Clamped lines={1} text={artist.category} />
        {")"}
      </Run>
    </p>
  );
}

/** The text of a row, by the kind of its entry. */
export function RowText({ entry, screen }: { entry: HomeEntry; screen: string }) {
  if (entry instanceof ItemDetails) return <ItemRowText item={entry} />;
  if (entry instanceof ArtistDetail) return <ArtistRowText artist={entry} />;
  if (screen === "Recent releases") return <ReleaseRowText song={entry} />;
  return <SongRowText song={entry} />;
}

export const keptOnPhoneText = "Kept on this phone";

/**
 * A song whose first recording (the one the player opens) is kept on the device
 * is marked, so that offline the songs that play are told at a glance.
 */
function KeptMark({ song }: { song: SongDetails }) {
  const cache = recordingCache();
  const kept = useValueListenable(cache.keptKeys);
  // The index of what is kept is read once, by the first row that asks.
  useEffect(() => void cache.refresh().catch(() => {}), [cache]);
  const path = variationPath(song, "Original Tempo With Metronome");
  if (path === null || !kept.has(path)) return null;
  return (
    <OfflinePinIcon
      role="img"
      aria-label={keptOnPhoneText}
      aria-hidden={false}
      titleAccess={keptOnPhoneText}
      sx={{ position: "absolute", left: 8, top: "50%", transform: "translateY(-50%)", fontSize: 20, color: duvariCarnaticBlue }}
    />
  );
}

/** The bar between two rows; narrower on the right where the alphabet index stands. */
export function Divider({ withIndex }: { withIndex: boolean }) {
  return (
    <div
      role="separator"
      style={{
        height: 2,
        flex: "none",
        background: appColors.primary,
        marginLeft: withIndex ? 20 : 30,
        marginRight: withIndex ? 10 : 30,
      }}
    />
  );
}

const rowPadding = "25px 8px";

export interface HomeRowProps {
  entry: HomeEntry;
  screen: string;
  /** Height of the row without its divider: exact where the alphabet index counts rows, a minimum elsewhere. */
  height: number;
  fixedHeight: boolean;
  withDivider: boolean;
  withIndex: boolean;
  onTap: (entry: HomeEntry) => void;
}

/** A tappable row with its divider; redrawn only when its own entry or layout changes. */
export const HomeRow = memo(function HomeRow({
  entry,
  screen,
  height,
  fixedHeight,
  withDivider,
  withIndex,
  onTap,
}: HomeRowProps) {
  return (
    <div role="listitem" style={{ display: "flex", flexDirection: "column" }}>
      <RowButton
        onClick={() => onTap(entry)}
        style={fixedHeight ? { padding: rowPadding, height, overflow: "hidden" } : { padding: rowPadding, minHeight: height }}
      >
        <RowText entry={entry} screen={screen} />
        {!(entry instanceof ItemDetails) && !(entry instanceof ArtistDetail) && <KeptMark song={entry} />}
      </RowButton>
      {withDivider && <Divider withIndex={withIndex} />}
    </div>
  );
});
