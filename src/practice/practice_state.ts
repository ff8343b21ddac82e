// What the practice tools are doing now, shared by the player's practice panel,
// the Practice tab and the practice log. Each tool writes its own part of what
// sounds (platform/sounding); the user's shruti is kept here.

import { defaultShruti, type Shruti } from "@/platform/shruti";
import { sounding } from "@/platform/sounding";
import { ValueNotifier } from "@/toolkit/value_notifier";

export type { DroneStatus, LoopSpan, PlayerPracticeStatus, TalaStatus } from "@/platform/sounding";

/** The signed-in user's own shruti (the practice player and the drone share it). */
export const userShruti = new ValueNotifier<Shruti>(defaultShruti);
/** The practice engine's tempo and loop while it sounds the song. */
export const playerPractice = sounding.practice;
export const droneStatus = sounding.drone;
export const talaStatus = sounding.tala;
