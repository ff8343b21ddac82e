import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import PauseCircleOutlineIcon from "@mui/icons-material/PauseCircleOutlined";
import PlayCircleOutlineIcon from "@mui/icons-material/PlayCircleOutlined";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useEffect, useMemo, useRef, useState } from "react";

import { openPlayerAfterPaint } from "@/main/player/open_player";
import { usePracticeMark } from "@/main/player/practice_mark";
import { SeekSlider } from "@/main/player/seek_slider";
import { visibleStepMs } from "@/main/player/visible_step";
import type { SongDetails } from "@/model/song_details";
import { player } from "@/platform/player_channel";
import { getPlayerNotifiers, type PlayerNotifiers } from "@/platform/player_notifiers";
import { appColors, duvariCarnaticWhite, fontNormal } from "@/theme";
import { useNavigator } from "@/toolkit/navigator";
import { Clamped } from "@/utils/clamped";
import { Common } from "@/utils/common";

const logFailure = (e: unknown) => console.log(String(e));
const iconSx = { fontSize: 30, color: appColors.accent } as const;

export { visibleStepMs } from "@/main/player/visible_step";

/** The bar's copy of the shared play state; it follows it while it is shown. */
function usePlayerBarPlaying(notifiers: PlayerNotifiers) {
  // The bar is made each time it appears: it starts from what the player reports now.
  const [playing, setPlaying] = useState(() => notifiers.isPlaying.value);
  useEffect(() => {
    const isPlayingListener = () => setPlaying(notifiers.isPlaying.value);
    notifiers.isPlaying.addListener(isPlayingListener);
    return () => notifiers.isPlaying.removeListener(isPlayingListener);
  }, [notifiers]);
  const playPause = () => {
    setPlaying((p) => !p);
    notifiers.isPlaying.value = !notifiers.isPlaying.value;
    void player.togglePause().catch(logFailure);
  };
  return { playing, playPause };
}

/** The bar's position slider: the one part of the bar drawn again as the song goes on. */
function PlayerBarSlider({ notifiers }: { notifiers: PlayerNotifiers }) {
  const [sliderMax, setSliderMax] = useState(() => notifiers.max.value);
  const [seekPosition, setSeekPosition] = useState(() => notifiers.seekValue.value);
  const maxRef = useRef(sliderMax);
  const shownRef = useRef(seekPosition);

  useEffect(() => {
    const seekListener = () => {
      const value = notifiers.seekValue.value;
      if (value > maxRef.current) return;
      // The thumb is drawn again once it has moved as far as an eye can tell, not at every report.
      if (Math.abs(value - shownRef.current) < visibleStepMs(maxRef.current)) return;
      shownRef.current = value;
      setSeekPosition(value);
    };
    const maxListener = () => {
      if (notifiers.max.value === maxRef.current) return;
      maxRef.current = notifiers.max.value;
      setSliderMax(notifiers.max.value);
    };
    notifiers.seekValue.addListener(seekListener);
    notifiers.max.addListener(maxListener);
    return () => {
      notifiers.seekValue.removeListener(seekListener);
      notifiers.max.removeListener(maxListener);
    };
  }, [notifiers]);

  const seek = (value: number) => {
    shownRef.current = value;
    setSeekPosition(value);
    notifiers.seekValue.value = value;
    void player.seek(Math.trunc(value)).catch(logFailure);
  };
  return <SeekSlider max={sliderMax} value={seekPosition} onSeek={seek} sx={sliderSx} />;
}

const sliderSx = {
  color: appColors.accent,
  padding: "5px 0",
  height: 3,
  borderRadius: 0,
  "& .MuiSlider-thumb": { width: 14, height: 14 },
  "& .MuiSlider-rail": { opacity: 0.5 },
  // A step of a second is drawn at once: a glide to it would draw a frame after frame each second.
  "& .MuiSlider-thumb, & .MuiSlider-track": { transition: "none" },
  "@media (pointer: coarse)": { padding: "5px 0" },
} as const;

function PlayerBarTitle({ song, lineHeight }: { song: SongDetails; lineHeight: number }) {
  return (
    <span
      style={{ display: "block", textAlign: "center", whiteSpace: "pre-wrap", lineHeight, fontSize: 14, fontFamily: fontNormal }}
    >
      <span style={{ color: duvariCarnaticWhite, fontSize: 14 }}>
        <Clamped lines={1} text={song.title} />
        {" - "}
      </span>
      <span style={{ color: "#FFFFFF", fontSize: 14 }}>
        <Clamped lines={1} text={song.artist} />
        {"\n\n"}
      </span>
      {/* White on the deep red reads at 5:1; the brand's brown there was 1.6:1. */}
      <span style={{ color: "#FFFFFF", fontSize: 12, fontWeight: 500, fontStyle: "italic" }}>
        {"("}
        <Clamped lines={1} text={song.category} />
        {")"}
      </span>
    </span>
  );
}

/** The mini player bar of the Home tab: the playing song, its position, pause/resume, and the way back to the player. */
export function PlayerBarLayout() {
  const notifiers = useMemo(() => getPlayerNotifiers(), []);
  const nav = useNavigator();
  const bar = usePlayerBarPlaying(notifiers);
  const practiceMark = usePracticeMark();
  const song = notifiers.currentSong;
  if (!song) return Common.emptyWidget();
  const openPlayer = () => openPlayerAfterPaint(nav, song, false);
  return (
    <div data-testid="player-bar" style={{ flex: "0 0 auto" }}>
      <div style={{ height: 5 }} />
      <div style={{ position: "relative", height: 70 }}>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 65,
            // The deep red: the song's name in white on it reads at 4.5:1.
            background: appColors.primaryDeep,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-evenly",
            paddingTop: 6,
          }}
        >
          <IconButton aria-label="Open player" onClick={openPlayer}>
            <KeyboardArrowUpIcon sx={iconSx} />
          </IconButton>
          <ButtonBase onClick={openPlayer} sx={{ flex: 1, minWidth: 0, height: "100%", borderRadius: 1 }}>
            <PlayerBarTitle song={song} lineHeight={0.72} />
          </ButtonBase>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <IconButton aria-label={bar.playing ? "Pause" : "Play"} onClick={bar.playPause} sx={practiceMark ? { padding: "2px 8px" } : undefined}>
              {bar.playing ? <PauseCircleOutlineIcon sx={iconSx} /> : <PlayCircleOutlineIcon sx={iconSx} />}
            </IconButton>
            {/* At a practice tempo or shift the song is not heard as recorded: the bar says how. */}
            {practiceMark && (
              <span data-testid="player-bar-practice" aria-label={`Practising at ${practiceMark}`} style={{ color: "#FFFFFF", fontSize: 12, lineHeight: 1, whiteSpace: "nowrap" }}>
                {practiceMark}
              </span>
            )}
          </div>
        </div>
        {/* Inset by the thumb's radius, so that at either end of the track the thumb is whole. */}
        <div style={{ position: "absolute", left: 0, top: 0, right: 0, bottom: 56, display: "flex", alignItems: "center", padding: "0 7px" }}>
          <PlayerBarSlider notifiers={notifiers} />
        </div>
      </div>
    </div>
  );
}
