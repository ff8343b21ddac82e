import Slider, { type SliderProps } from "@mui/material/Slider";
import { useState } from "react";

export interface SeekSliderProps {
  max: number;
  value: number;
  /** Called once per drag or tap, where it ends. */
  onSeek: (value: number) => void;
  sx?: SliderProps["sx"];
  size?: SliderProps["size"];
}

const single = (value: number | number[]) => (Array.isArray(value) ? value[0] : value);

/** The song moves the thumb a step at a time: sliding it between steps would draw frames all the while it plays. */
const stepping = { "& .MuiSlider-thumb, & .MuiSlider-track": { transition: "none" } } as const;

/**
 * The position slider: while a finger moves it only the thumb follows (the
 * player's reports do not pull it back), and the player is asked to seek once,
 * on release.
 */
export function SeekSlider({ max, value, onSeek, sx, size }: SeekSliderProps) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const upper = max > 0 ? max : 100;
  return (
    <Slider
      aria-label="Position"
      size={size}
      min={0}
      max={upper}
      step={1}
      value={Math.min(dragValue ?? value, upper)}
      onChange={(_, v) => setDragValue(single(v))}
      onChangeCommitted={(_, v) => {
        setDragValue(null);
        onSeek(single(v));
      }}
      sx={[stepping, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
