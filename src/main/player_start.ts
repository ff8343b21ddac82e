// The song's player host and the practice tools, made when the main screen first needs
// them: their code (the practice engine, the drone, the tala keeper, the log's recorder)
// is no part of what a start fetches before its first screen.

import { nativeMediaControls } from "@/platform/capacitor/native_media_controls";
import { withMediaControls } from "@/platform/media_controls";
import { followPracticeTools, shareMediaControls } from "@/platform/practice_media_session";
import { registerPlayerHost } from "@/platform/player_channel";
import { getDevice } from "@/platform/services";
import { registerWebPlayerHost } from "@/platform/web_player_host";
import { StretchVoice } from "@/practice/engine/stretch_voice";
import { createPracticeServices, installPracticeServices } from "@/practice/practice_services";

/** Registers the player host and installs the practice tools over it; call once, after the services. */
export function startPlayerAndPractice(): void {
  const practice = createPracticeServices({
    audioContext: (options) => new AudioContext(options),
    stretchVoice: (context, destination) => StretchVoice.create(context, destination),
  });
  installPracticeServices(practice);
  const playerHost = registerWebPlayerHost();
  practice.player.attach(playerHost);
  // On Android the lock screen and the headset follow the player, and the drone and tala while no song plays, through the phone's media session.
  const mediaControls = nativeMediaControls(getDevice().platformInfo.platform);
  if (mediaControls) {
    const shared = shareMediaControls(mediaControls);
    registerPlayerHost(withMediaControls(playerHost, shared.song));
    followPracticeTools(practice.sounds, shared.tools);
  }
}
