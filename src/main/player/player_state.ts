import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";

import { getApi } from "@/api/api";
import type { SongDetails } from "@/model/song_details";
import { player } from "@/platform/player_channel";
import { getPlayerNotifiers, type PlayerNotifiers } from "@/platform/player_notifiers";
import { recordingCache } from "@/platform/recording_cache";
import { getDevice } from "@/platform/services";
import { clockText } from "@/platform/web_player_host";
import { getPracticePlayer } from "@/practice/practice_services";
import { showToast } from "@/toolkit/messages";
import { markScreenChange } from "@/toolkit/tap_guard";

import { noLyrics } from "./lyrics";
import { variationLabel, variationPath } from "./track_variation";
import { visibleStepMs } from "./visible_step";

export const unableToPlay = "Unable to play this song. Try again later.";

/** Offline, what keeps a recording from playing, said at once. */
export function offlineNotice(why: "notKept" | "damaged", what: "song" | "recording"): string {
  return why === "notKept"
    ? `No connection, and this ${what} is not kept on this phone. The songs marked “Kept on this phone” play offline.`
    : `No connection, and the copy of this ${what} kept on this phone is damaged. It is fetched again once you are online.`;
}

export interface PlayerFields {
  titleLineHeight: number;
  seekPosition: number;
  tempoValue: number;
  metronomeOn: boolean;
  repeatOn: boolean;
  volumeMuted: boolean;
  playing: boolean;
  infoShown: boolean;
  lyricsShown: boolean;
  practiceShown: boolean;
  sliderMax: number;
  durationText: string;
  lyricsData: string;
  /** Why the recording asked for cannot play now, while that holds. */
  notice: string | null;
}

interface TrackChoice {
  song: SongDetails;
  tempoValue: number;
  metronomeOn: boolean;
  repeatOn: boolean;
}

/** The choices of the recording heard, so that a reopened player, or a failed switch, shows what is heard. */
let choiceOfPlayingSong: TrackChoice | null = null;

/** Every variation lookup, on any player screen, takes the next ticket; only the newest may play. */
let latestChoice = 0;

function startingFields(notifiers: PlayerNotifiers, song: SongDetails, isNewSong: boolean): PlayerFields {
  const fields: PlayerFields = {
    titleLineHeight: 0.72,
    seekPosition: 0.0,
    tempoValue: 50.0,
    metronomeOn: true,
    repeatOn: false,
    // The host keeps its muting from song to song and reports it; show it as it is.
    volumeMuted: notifiers.isVolumeMuted.value,
    playing: true,
    infoShown: false,
    lyricsShown: false,
    practiceShown: false,
    sliderMax: 100.0,
    durationText: "0:00/0:00",
    lyricsData: noLyrics,
    notice: null,
  };
  if (isNewSong) return fields;
  const choice = choiceOfPlayingSong?.song === song ? choiceOfPlayingSong : null;
  return {
    ...fields,
    sliderMax: notifiers.max.value,
    seekPosition: notifiers.seekValue.value,
    playing: notifiers.isPlaying.value,
    durationText: notifiers.durationText.value,
    ...(choice && { tempoValue: choice.tempoValue, metronomeOn: choice.metronomeOn, repeatOn: choice.repeatOn }),
  };
}

const logFailure = (e: unknown) => console.log(String(e));

/** A failed command is not the user's business; the toggles keep what was set. */
function command(sent: Promise<unknown>, log = true): void {
  void sent.catch(log ? logFailure : () => {});
}

function showUnableToPlay(): void {
  showToast(unableToPlay, { length: "short", gravity: "bottom" });
}

/** The player screen's state: its fields, the listeners on the shared player state, and what each control does. */
export function usePlayerState(songDetails: SongDetails, isNewSong: boolean) {
  const notifiers = useMemo(() => getPlayerNotifiers(), []);
  const api = useMemo(() => getApi(), []);
  const [fields, setFields] = useState<PlayerFields>(() => startingFields(notifiers, songDetails, isNewSong));
  const current = useRef(fields);
  const mounted = useRef(false);
  /** Whether this screen's song has been heard (a reopened one has). */
  const handedOver = useRef(!isNewSong);
  /** The screen's song could not be had: play asks for it again. */
  const failed = useRef(false);
  const started = useRef(false);

  const update = useCallback((patch: Partial<PlayerFields>) => {
    if (!mounted.current) return;
    current.current = { ...current.current, ...patch };
    setFields(current.current);
  }, []);

  /** Whether the player's reports are about this screen's song. */
  const isHeard = useCallback(() => handedOver.current && notifiers.currentSong === songDetails, [notifiers, songDetails]);

  /**
   * Where a recording plays from: the device when it is kept there (offline too), else the
   * storage's address; offline, what is not kept (or was damaged) is not asked for at all.
   */
  const getDownloadURL = useCallback(
    async (path: string): Promise<string | { offline: "notKept" | "damaged" }> => {
      try {
        const cache = recordingCache();
        const kept = await cache.keptUrl(path).catch(() => null);
        if (kept !== null) {
          // It becomes the most recently played beside the sound, not before it: a tempo switch is heard sooner.
          void cache.lookUp(path).catch(logFailure);
          return kept;
        }
        const connected = await getDevice()
          .network.status()
          .then((s) => s.connected, () => true);
        if (!connected) return { offline: cache.wasDamaged(path) ? "damaged" : "notKept" };
        return await api.fireBaseStorage.getDownloadURL(path);
      } catch (e) {
        logFailure(e);
        return "";
      }
    },
    [api],
  );

  /**
   * Once the song sounds, its other recordings are kept on the device, once, so
   * that a tempo or metronome change is heard at once and plays offline later;
   * each costs data, so only on a link where data costs nothing. Elsewhere each
   * one is fetched when it is chosen.
   */
  const preloadOtherVariations = useCallback(
    async (playing: string) => {
      if (!(await getDevice().network.unmetered().catch(() => false))) return;
      const paths = new Set((songDetails.trackVariation ?? []).map((v) => v["url"]));
      paths.delete(playing);
      for (const path of paths) {
        if (typeof path !== "string" || path === "") continue;
        const songUrl = await recordingCache()
          .keep(path, () => api.fireBaseStorage.getDownloadURL(path))
          .catch(() => null);
        if (songUrl) command(player.preload(songUrl), false);
      }
    },
    [api, songDetails],
  );

  /**
   * Plays the variation of a tempo and metronome choice, unless a newer choice
   * was made meanwhile. Only once it is heard does it become the current song.
   */
  const playSelection = useCallback(
    async (tempoValue: number, metronomeOn: boolean) => {
      const ticket = ++latestChoice;
      const isLatest = () => ticket === latestChoice;
      // What played goes on; the screen shows what is heard.
      const cannotPlay = (notice: string | null = null) => {
        if (notice === null) showUnableToPlay();
        else update({ notice });
        if (!isHeard()) {
          failed.current = true;
          update({ playing: false });
        } else if (choiceOfPlayingSong?.song === songDetails) {
          update({ tempoValue: choiceOfPlayingSong.tempoValue, metronomeOn: choiceOfPlayingSong.metronomeOn });
        }
      };
      const path = variationPath(songDetails, variationLabel(tempoValue, metronomeOn));
      const found = path === null ? "" : await getDownloadURL(path);
      if (!isLatest()) return;
      if (typeof found !== "string") {
        cannotPlay(offlineNotice(found.offline, isHeard() ? "recording" : "song"));
        return;
      }
      const songUrl = found;
      if (path === null || songUrl === "") {
        cannotPlay();
        return;
      }
      const sameSongVariation = isHeard();
      let heard: boolean;
      try {
        heard = await player.play({ url: songUrl, title: songDetails.title ?? "", artist: songDetails.artist ?? "", sameSong: sameSongVariation });
      } catch (e) {
        logFailure(e);
        if (isLatest()) cannotPlay();
        return;
      }
      // A newer recording, or a stop, took its place before it was ready.
      if (!heard) return;
      handedOver.current = true;
      failed.current = false;
      notifiers.currentSong = songDetails;
      // What the player reported while the song was not yet counted as heard (its length above all) is taken now.
      update({
        notice: null,
        sliderMax: notifiers.max.value,
        durationText: notifiers.durationText.value,
        ...(notifiers.seekValue.value <= notifiers.max.value && { seekPosition: notifiers.seekValue.value }),
      });
      choiceOfPlayingSong = { song: songDetails, tempoValue, metronomeOn, repeatOn: current.current.repeatOn };
      notifiers.heardIn(songDetails, variationLabel(tempoValue, metronomeOn));
      // Played once, kept: the next time it plays from the device (a kept one is not fetched again).
      void recordingCache()
        .keep(path, songUrl)
        .catch(logFailure);
      if (!sameSongVariation) void preloadOtherVariations(path);
    },
    [notifiers, songDetails, update, isHeard, getDownloadURL, preloadOtherVariations],
  );

  const getLyricsData = useCallback(() => {
    void api.getLyrics(songDetails.lyricsId, (value) => {
      // Anything but a text (a failed read brings false) keeps "Lyrics not available".
      if (typeof value !== "string" || value.trim() === "") return;
      update({ lyricsData: value });
    });
  }, [api, songDetails, update]);

  useEffect(() => {
    mounted.current = true;
    // The screen starts its song once, for the song it was made with.
    if (isNewSong && !started.current) {
      started.current = true;
      void playSelection(current.current.tempoValue, current.current.metronomeOn);
    }
    // Until this screen's song is heard, the reports are about another one.
    const isPlayingListener = () => {
      if (isHeard()) update({ playing: notifiers.isPlaying.value });
    };
    const isVolumeMuted = () => update({ volumeMuted: notifiers.isVolumeMuted.value });
    const durationListener = () => {
      // While paused the time text stays as it was.
      if (isHeard() && current.current.playing) update({ durationText: notifiers.durationText.value });
    };
    const seekListener = () => {
      const value = notifiers.seekValue.value;
      if (!isHeard() || value > current.current.sliderMax) return;
      // The thumb moves once it has moved as far as an eye can tell, not at every report; the end is always shown.
      const step = visibleStepMs(current.current.sliderMax);
      if (Math.abs(value - current.current.seekPosition) < step && value !== current.current.sliderMax) return;
      update({ seekPosition: value });
    };
    const maxListener = () => {
      if (isHeard() && notifiers.max.value !== current.current.sliderMax) update({ sliderMax: notifiers.max.value });
    };
    notifiers.isPlaying.addListener(isPlayingListener);
    notifiers.isVolumeMuted.addListener(isVolumeMuted);
    notifiers.durationText.addListener(durationListener);
    notifiers.seekValue.addListener(seekListener);
    notifiers.max.addListener(maxListener);
    notifiers.getPlayerStream();
    getLyricsData();
    return () => {
      mounted.current = false;
      notifiers.isPlaying.removeListener(isPlayingListener);
      notifiers.isVolumeMuted.removeListener(isVolumeMuted);
      notifiers.durationText.removeListener(durationListener);
      notifiers.seekValue.removeListener(seekListener);
      notifiers.max.removeListener(maxListener);
    };
  }, [notifiers, isNewSong, update, isHeard, playSelection, getLyricsData]);

  // One set of controls for the screen's life, so that its sections redraw only when their own fields change.
  const actions = useMemo(() => {
    return {
      seek(value: number) {
        update({ seekPosition: value });
        // The place of another song is not this screen's to move.
        if (!isHeard()) return;
        // Paused, no report moves the time: it shows where the song now stands at once.
        const max = current.current.sliderMax;
        if (max > 0) update({ durationText: `${clockText(Math.min(value, max))}/${clockText(max)}` });
        notifiers.seekValue.value = value;
        command(player.seek(Math.trunc(value)));
      },
      playPause() {
        if (failed.current) {
          failed.current = false;
          update({ playing: true });
          void playSelection(current.current.tempoValue, current.current.metronomeOn);
          return;
        }
        update({ playing: !current.current.playing });
        if (isHeard()) notifiers.isPlaying.value = !notifiers.isPlaying.value;
        command(player.togglePause());
      },
      repeat() {
        const repeatOn = !current.current.repeatOn;
        update({ repeatOn });
        if (isHeard() && choiceOfPlayingSong?.song === songDetails) choiceOfPlayingSong = { ...choiceOfPlayingSong, repeatOn };
        const ios = getDevice().platformInfo.platform === "ios";
        showToast("Repeat " + (repeatOn ? "On" : "Off"), { length: "short", gravity: "bottom", ...(ios && { durationMs: 2000 }) });
        command(player.toggleRepeat());
      },
      mute() {
        update({ volumeMuted: !current.current.volumeMuted });
        command(player.toggleMute());
      },
      // The details and the lyrics take the screen's place: the tap just after is not taken.
      toggleInfo() {
        markScreenChange();
        update({ infoShown: !current.current.infoShown, lyricsShown: false });
      },
      toggleLyrics() {
        markScreenChange();
        update({ lyricsShown: !current.current.lyricsShown, infoShown: false });
      },
      togglePractice() {
        const practiceShown = !current.current.practiceShown;
        // The recording is decoded for the panel's tools at once, before the panel is drawn.
        if (practiceShown) void getPracticePlayer().prepare();
        else getPracticePlayer().rest();
        update({ practiceShown });
      },
      tempo(value: number) {
        if (value === current.current.tempoValue) return;
        // The redraw waits, the music does not: the recording is asked for at once.
        startTransition(() => update({ tempoValue: value }));
        void playSelection(value, current.current.metronomeOn);
      },
      metronome(on: boolean) {
        startTransition(() => update({ metronomeOn: on }));
        void playSelection(current.current.tempoValue, on);
      },
      /** The system back closes the info or lyrics view first. */
      onBackButtonPress(): boolean {
        if (current.current.infoShown) {
          markScreenChange();
          update({ infoShown: false });
          return false;
        }
        if (current.current.lyricsShown) {
          markScreenChange();
          update({ lyricsShown: false });
          return false;
        }
        if (current.current.practiceShown) {
          getPracticePlayer().rest();
          update({ practiceShown: false });
          return false;
        }
        return true;
      },
    };
  }, [notifiers, songDetails, update, isHeard, playSelection]);

  return { fields, actions };
}
