import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RepeatIcon from "@mui/icons-material/Repeat";
import RepeatOneIcon from "@mui/icons-material/RepeatOne";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import IconButton from "@mui/material/IconButton";
import { memo } from "react";

import { appColors } from "@/theme";

import { SeekSlider } from "./seek_slider";

export interface PlayerBarProps {
  sliderMax: number;
  seekPosition: number;
  playing: boolean;
  repeatOn: boolean;
  volumeMuted: boolean;
  durationText: string;
  onSeek: (value: number) => void;
  onPlayPause: () => void;
  onRepeat: () => void;
  onMute: () => void;
}

const iconSx = { fontSize: 28, color: appColors.accent } as const;
const sliderSx = { color: appColors.accent } as const;

/** The position slider and, under it, play/pause, repeat, mute and the time text. */
export const PlayerBar = memo(function PlayerBar(props: PlayerBarProps) {
  return (
    <div style={{ width: "100%", padding: "0 16px" }}>
      <SeekSlider max={props.sliderMax} value={props.seekPosition} onSeek={props.onSeek} sx={sliderSx} />
      {/* With a large font size setting the time goes below the buttons rather than off the screen. */}
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-evenly" }}>
        <IconButton aria-label={props.playing ? "Pause" : "Play"} onClick={props.onPlayPause}>
          {props.playing ? <PauseIcon sx={iconSx} /> : <PlayArrowIcon sx={iconSx} />}
        </IconButton>
        <IconButton aria-label="Repeat" aria-pressed={props.repeatOn} onClick={props.onRepeat}>
          {props.repeatOn ? <RepeatOneIcon sx={iconSx} /> : <RepeatIcon sx={iconSx} />}
        </IconButton>
        <IconButton aria-label="Mute" aria-pressed={props.volumeMuted} onClick={props.onMute}>
          {props.volumeMuted ? <VolumeOffIcon sx={iconSx} /> : <VolumeUpIcon sx={iconSx} />}
        </IconButton>
        <span data-testid="duration-text" style={{ color: appColors.accent, fontSize: 16, minWidth: 84, textAlign: "center" }}>
          {props.durationText}
        </span>
      </div>
    </div>
  );
});
