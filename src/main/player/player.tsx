import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { memo, useEffect } from "react";

import type { SongDetails } from "@/model/song_details";
import { getDevice } from "@/platform/services";
import { appColors, pictureSet, safeArea, verticalScroller } from "@/theme";
import { getPracticePlayer } from "@/practice/practice_services";
import { PracticePanel } from "@/practice/panel/practice_panel";
import { BackChevron, showsBackChevron } from "@/toolkit/back_chevron";
import { ErrorBoundary } from "@/toolkit/error_boundary";
import { useNavigator, useWillPop } from "@/toolkit/navigator";
import { useRestDrawnAfter } from "@/toolkit/rest_drawn_after";
import { afterNextPaint } from "@/toolkit/yield_to_browser";

import { Info } from "./info";
import { KeepForOffline } from "./keep_for_offline";
import { Lyrics } from "./lyrics";
import { PlayerBar } from "./player_controls";
import { PracticeMark } from "./practice_mark";
import { type PlayerFields, usePlayerState } from "./player_state";
import { TitleBlock } from "./title_block";
import { TrackControls } from "./track_controls";

export interface PlayerProps {
  songDetails: SongDetails;
  isNewSong: boolean;
}

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;

const insideSafeArea = {
  height: "100%",
  paddingTop: safeArea.top,
  paddingBottom: safeArea.bottom,
  paddingLeft: safeArea.left,
  paddingRight: safeArea.right,
} as const;

type Actions = ReturnType<typeof usePlayerState>["actions"];

const TopRow = memo(function TopRow({ onInfo }: { onInfo: () => void }) {
  const chevron = showsBackChevron(getDevice().platformInfo.platform);
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "0 8px 0 4px" }}>
      {chevron && <BackChevron color={appColors.accent} style={{ marginRight: "-8px" }} />}
      <img src={asset("logoold.png")} alt="Tovela Duvari" width={180} height={82.5} style={{ objectFit: "contain", marginRight: "auto" }} />
      <IconButton aria-label="Info" onClick={onInfo}>
        <InfoOutlinedIcon sx={{ fontSize: 30, color: appColors.accent }} />
      </IconButton>
    </div>
  );
});

function Controls({ song, fields, actions }: { song: SongDetails; fields: PlayerFields; actions: Actions }) {
  // The tap that opens a song is answered by the title and the seek bar; the sections under
  // them, each a control of its own to be made, follow in the next frame, where nothing moves.
  const whole = useRestDrawnAfter();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 28, paddingTop: 24 }}>
      <TitleBlock song={song} lineHeight={fields.titleLineHeight} />
      <PlayerBar
        sliderMax={fields.sliderMax}
        seekPosition={fields.seekPosition}
        playing={fields.playing}
        repeatOn={fields.repeatOn}
        volumeMuted={fields.volumeMuted}
        durationText={fields.durationText}
        onSeek={actions.seek}
        onPlayPause={actions.playPause}
        onRepeat={actions.repeat}
        onMute={actions.mute}
      />
      {fields.notice && (
        <span role="alert" data-testid="player-notice" style={{ color: appColors.accent, fontSize: 16, textAlign: "center", margin: "-12px 24px 0" }}>
          {fields.notice}
        </span>
      )}
      <PracticeMark />
      {whole && <Sections song={song} tempoValue={fields.tempoValue} metronomeOn={fields.metronomeOn} practiceShown={fields.practiceShown} actions={actions} />}
    </div>
  );
}

interface SectionsProps {
  song: SongDetails;
  tempoValue: PlayerFields["tempoValue"];
  metronomeOn: boolean;
  practiceShown: boolean;
  actions: Actions;
}

/** Drawn again only when one of its own fields changes: the song's position moving on draws the bar alone, not the practice panel. */
const Sections = memo(function Sections({ song, tempoValue, metronomeOn, practiceShown, actions }: SectionsProps) {
  return (
    <>
      <TrackControls tempoValue={tempoValue} metronomeOn={metronomeOn} onTempo={actions.tempo} onMetronome={actions.metronome} />
      <div style={{ display: "flex", justifyContent: "center", gap: 16 }}>
        <Button variant="contained" onClick={actions.toggleLyrics} sx={{ minWidth: 140 }}>
          LYRICS
        </Button>
        <Button variant="contained" aria-expanded={practiceShown} onClick={actions.togglePractice} sx={{ minWidth: 140 }}>
          PRACTICE
        </Button>
      </div>
      <KeepForOffline song={song} />
      {practiceShown && (
        <ErrorBoundary name="Practice panel">
          <PracticePanel song={song} onClose={actions.togglePractice} />
        </ErrorBoundary>
      )}
    </>
  );
});

function Area({ song, fields, actions }: { song: SongDetails; fields: PlayerFields; actions: Actions }) {
  if (fields.infoShown) return <Info songDetails={song} lineHeight={0.72} />;
  if (fields.lyricsShown) return <Lyrics lyricsData={fields.lyricsData} />;
  return <Controls song={song} fields={fields} actions={actions} />;
}

/** The player screen: one song, its six recordings, and its lyrics and details on request. */
export function Player(props: PlayerProps) {
  const nav = useNavigator();
  return (
    <ErrorBoundary name="player" screen leave={{ label: "Back", onClick: () => void nav.pop() }}>
      <PlayerScreen {...props} />
    </ErrorBoundary>
  );
}

function PlayerScreen({ songDetails, isNewSong }: PlayerProps) {
  const { fields, actions } = usePlayerState(songDetails, isNewSong);
  useWillPop(actions.onBackButtonPress);
  // The practice tools start sooner with their engine made while the song plays; after the
  // screen is painted, since making an audio context takes a phone a tap's worth of time.
  useEffect(() => afterNextPaint(() => getPracticePlayer().warmUp()), []);
  return (
    <div
      data-testid="player"
      style={{
        position: "absolute",
        inset: 0,
        backgroundImage: pictureSet("playerbg"),
        backgroundSize: "100% 100%",
        backgroundColor: appColors.scaffold,
      }}
    >
      <div style={insideSafeArea}>
        <div style={{ height: "100%", ...verticalScroller }}>
          <div style={{ height: "calc(100% + 100px)", display: "flex", flexDirection: "column" }}>
            <TopRow onInfo={actions.toggleInfo} />
            <div style={{ flex: 1, minHeight: 0 }}>
              <Area song={songDetails} fields={fields} actions={actions} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
