// The practice tools made once at start-up, each handed what it sounds through
// (tests install their own): the screens reach them here.

import { getBackend, getDevice } from "@/platform/services";

import { Recordings } from "./engine/decode";
import { OutputBudget } from "./engine/output_budget";
import { PracticePlayer } from "./engine/practice_player";
import type { StretchVoice } from "./engine/stretch_voice";
import { createPracticeLogService, type PracticeLogService } from "./log/practice_log_service";
import { practiceUserId } from "./practice_user";
import { PracticeSounds } from "./tab/practice_sounds";
import { UserShrutiSync } from "./user_shruti_sync";

export interface PracticeServices {
  /** The song's practice engine. */
  player: PracticePlayer;
  /** The Practice tab's drone and tala keeper. */
  sounds: PracticeSounds;
  shruti: UserShrutiSync;
  /** The practice log: its recorder, and the reading of it. */
  log: PracticeLogService;
}

let installed: PracticeServices | null = null;

/** Puts the tools in place; the ones they replace fall silent. */
export function installPracticeServices(services: PracticeServices): void {
  installed?.sounds.close();
  installed?.shruti.close();
  void installed?.log.recorder.stop();
  installed = services;
}

function services(): PracticeServices {
  if (!installed) throw new Error("No practice tools installed");
  return installed;
}

export const getPracticePlayer = (): PracticePlayer => services().player;
export const getPracticeSounds = (): PracticeSounds => services().sounds;
export const getShrutiSync = (): UserShrutiSync => services().shruti;
export const getPracticeLog = (): PracticeLogService => services().log;

/** What the tools sound through, from start-up; none where there is no audio (the engine then says it could not start). */
export interface PracticeAudio {
  audioContext(options: AudioContextOptions): AudioContext;
  /** A stretch voice sounding into `destination`. */
  stretchVoice(context: BaseAudioContext, destination: AudioNode): Promise<StretchVoice>;
}

export function createPracticeServices(audio: PracticeAudio | null): PracticeServices {
  const noAudio = (): never => {
    throw new Error("No audio output here");
  };
  // The drone, the tala keeper and the song's practice share the speakers' full scale.
  const budget = new OutputBudget();
  const player = new PracticePlayer({
    audio: audio && {
      context: (sampleRate) => audio.audioContext({ sampleRate, latencyHint: "playback" }),
      voice: (context) => audio.stretchVoice(context, budget.playerOutput(context)),
    },
    recordings: new Recordings(),
    unmetered: () => getDevice().network.unmetered(),
  });
  const sounds = new PracticeSounds(() => (audio ? audio.audioContext({ latencyHint: "playback" }) : noAudio()), undefined, budget);
  const shruti = new UserShrutiSync(() => getBackend().practiceStore(), practiceUserId);
  return { player, sounds, shruti, log: createPracticeLogService(getBackend) };
}
