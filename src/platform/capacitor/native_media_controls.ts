// Android's media session over @capgo/capacitor-media-session: a notification
// with the song, its place and its buttons, and a foreground media-playback
// service that keeps the app sounding with the screen locked. iOS's web view
// gives the lock screen the browser's Media Session, which the web player
// host already drives; browsers do the same.
import { MediaSession } from "@capgo/capacitor-media-session";

import type { PlatformName } from "@/platform/device";
import type { MediaAction, MediaControls } from "@/platform/media_controls";

const actions: readonly MediaAction[] = ["play", "pause", "seekto", "stop"];

const logFailure = (e: unknown) => console.log(e instanceof Error ? e.message : String(e));

/**
 * The app's logo on a square of its backdrop colour, as a data URL: the
 * plugin reads artwork from a data URL, not from the web view's own addresses.
 */
export async function squareArtwork(logoUrl: string, size = 512): Promise<string | null> {
  const logo = new Image();
  logo.src = logoUrl;
  await logo.decode();
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext("2d");
  if (!context || !(logo.naturalWidth > 0)) return null;
  context.fillStyle = "#564C43";
  context.fillRect(0, 0, size, size);
  const width = size * 0.9;
  const height = (width * logo.naturalHeight) / logo.naturalWidth;
  context.drawImage(logo, (size - width) / 2, (size - height) / 2, width, height);
  return canvas.toDataURL("image/png");
}

function createAndroidMediaControls(logoUrl: string): MediaControls {
  let artwork: Promise<string | null> | null = null;
  return {
    showTrack({ title, artist }) {
      artwork ??= squareArtwork(logoUrl).catch((e: unknown) => {
        logFailure(e);
        return null;
      });
      void artwork
        .then((src) => MediaSession.setMetadata({ title, artist, artwork: src ? [{ src, sizes: "512x512", type: "image/png" }] : [] }))
        .catch(logFailure);
    },
    showState(playbackState) {
      MediaSession.setPlaybackState({ playbackState }).catch(logFailure);
    },
    showPosition({ positionS, durationS }) {
      MediaSession.setPositionState({ position: positionS, duration: durationS, playbackRate: 1 }).catch(logFailure);
    },
    onAction(handler) {
      for (const action of actions) {
        MediaSession.setActionHandler({ action }, (details) => handler(action, details.seekTime ?? null)).catch(logFailure);
      }
    },
  };
}

/** The phone's own media controls, or null where the browser's Media Session serves. */
export function nativeMediaControls(platform: PlatformName, logoUrl = `${import.meta.env.BASE_URL}assets/logo.png`): MediaControls | null {
  return platform === "android" ? createAndroidMediaControls(logoUrl) : null;
}
