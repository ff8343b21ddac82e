// The singer's takes of one song: record one while the song or the drone plays,
// hear it alone or with the recording from where it began, compare it with the
// recording phrase by phrase, name it, delete it.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useCallback, useEffect, useRef, useState } from "react";

import { player as songPlayer } from "@/platform/player_channel";
import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { getBackend, getDevice } from "@/platform/services";
import { isStorageFull, storageFullText } from "@/platform/storage_full";
import { checkTakeAudio, encodePitchFrames, TakeAudioGone, type TakeComparison, TakeRefused, type TakeInfo } from "@/platform/takes_store";
import { type CompareOutcome, compareKeptTake } from "@/practice/compare/compare_kept_take";
import type { PhraseMark } from "@/practice/compare/compare_take";
import { ComparedTake } from "@/practice/compare/compared_take";
import { shownComparison } from "@/practice/compare/shown_comparison";
import { keepTakeMarks } from "@/practice/compare/take_marks";
import { TakeFrames } from "@/practice/compare/take_frames";
import { loopOf } from "@/practice/engine/practice_view";
import { phraseLeadInS, phraseTailS } from "@/practice/panel/loop_section";
import { getPracticePlayer } from "@/practice/practice_services";
import { userShruti } from "@/practice/practice_state";
import { practiceUserId } from "@/practice/practice_user";
import { showToast } from "@/toolkit/messages";
import { useWillPop } from "@/toolkit/navigator";

import type { SingSession } from "./sing_session";
import { TakeRecorder } from "./take_recorder";

// A take's controls are a finger's size themselves: grown targets laid over one another
// in a row that wraps would hand part of one's square to its neighbour.
const takeControl = { minHeight: 44, minWidth: 48 } as const;

/**
 * Rounds to whole seconds before splitting off the minutes, so 59,600 ms reads 1:00 and not 0:60;
 * 125,400 ms reads 2:05.
 */
const clock = (ms: number) => {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
};

/** The place heard in the song's recording now, in ms, or null when no song plays. */
function songPlace(): number | null {
  return getPlayerNotifiers().isPlaying.value ? Math.round(getPracticePlayer().positionS() * 1000) : null;
}

/** Moves the song to `atMs` of its recording and lets it play. */
async function playSongFrom(atMs: number): Promise<void> {
  const view = getPracticePlayer().view.value;
  // The player's clock runs at the practice tempo.
  const rate = view.engaged ? view.tempoPercent / 100 : 1;
  await songPlayer.seek(Math.round(atMs / rate));
  if (!getPlayerNotifiers().isPlaying.value) await songPlayer.togglePause();
}

function useTakes(songId: string) {
  const [takes, setTakes] = useState<TakeInfo[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const reload = useCallback(async () => {
    const uid = practiceUserId();
    if (!uid) return;
    setTakes(await getBackend().takesStore().list(uid, songId));
  }, [songId]);
  useEffect(() => {
    reload().catch((e: unknown) => {
      console.log(String(e));
      setMessage("Your takes could not be loaded. Try again later.");
    });
  }, [reload]);
  /** Runs a change to the takes and shows the list as it then is; a failure is said in a sentence (a full phone with what it could not keep). */
  const change = async (what: (uid: string) => Promise<unknown>, failure: string, kept?: string) => {
    const uid = practiceUserId();
    if (!uid) return setMessage("Sign in to keep your takes.");
    try {
      await what(uid);
      await reload();
      return true;
    } catch (e) {
      console.log(String(e));
      setMessage(e instanceof TakeRefused ? e.message : kept !== undefined && isStorageFull(e) ? storageFullText(kept) : failure);
      return false;
    }
  };
  return { takes, message, setMessage, change };
}

/** While a take is recorded, back ends it, kept, instead of taking the page away from under it. */
function BackKeepsTake({ onBack }: { onBack: () => void }) {
  useWillPop(() => {
    onBack();
    return false;
  });
  return null;
}

interface Recording {
  recorder: TakeRecorder;
  atMs: number | null;
  since: number;
  /** The voice's pitch as it is sung, and how the song played meanwhile. */
  frames: TakeFrames;
  stopListening: () => void;
  sungWith: Omit<TakeComparison, "pitchFrames">;
  recordingMs: number;
}

/** How the song plays now: what a take keeps to be compared the same way later. */
function songSettings(atMs: number | null): { sungWith: Omit<TakeComparison, "pitchFrames">; recordingMs: number } {
  const view = getPracticePlayer().view.value;
  const loop = view.engaged ? loopOf(view) : null;
  return {
    sungWith: {
      tempoPercent: view.engaged ? view.tempoPercent : 100,
      shiftCents: view.engaged ? view.shiftCents : 0,
      shruti: userShruti.value,
      loop: loop && { startMs: Math.round(loop.a * 1000), endMs: Math.round(loop.b * 1000) },
    },
    recordingMs: atMs !== null ? Math.round(view.durationS * 1000) : 0,
  };
}

interface TakesProps {
  songId: string;
  /** The song's title, for the progress of its compared takes. */
  title: string;
  session: SingSession | null;
  inTune: () => number | null;
  /** The Sa the song sounds at now, Hz: what a comparison is in cents of. */
  saHz: () => number;
  onTakeStart: () => void;
  muted: string;
}

export function Takes({ songId, title, session, inTune, saHz, onTakeStart, muted }: TakesProps) {
  const { takes, message, setMessage, change } = useTakes(songId);
  const [outcomes, setOutcomes] = useState<ReadonlyMap<string, CompareOutcome | "comparing">>(new Map());
  const [recording, setRecording] = useState<Recording | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const [playing, setPlaying] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<{ take: TakeInfo; name: string } | null>(null);
  const [deleting, setDeleting] = useState<TakeInfo | null>(null);
  /** Takes found without their audio: shown as damaged, to be deleted. */
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());
  const player = useRef<HTMLAudioElement>(null);

  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => setElapsed(performance.now() - recording.since), 250);
    return () => clearInterval(timer);
  }, [recording]);
  /** Ends the take and keeps it; says so beside the button, or in a toast once the takes are no longer shown. */
  const keepTake = useCallback(
    async (take: Recording, shown: boolean) => {
      const done = await take.recorder.stop();
      take.stopListening();
      const name = `Take ${takes.length + 1}`;
      const pitchFrames = encodePitchFrames({ stepMs: take.frames.stepMs, recordingMs: take.recordingMs, hz: take.frames.finish(done.durationMs / 1000) });
      const kept = await change(
        (uid) =>
          getBackend()
            .takesStore()
            .add(uid, { songId, name, createdAt: Date.now(), durationMs: done.durationMs, mimeType: done.mimeType, inTune: inTune(), atMs: take.atMs, ...take.sungWith, pitchFrames }, done.audio),
        "The take could not be kept. Try again.",
        name,
      );
      if (shown && kept) setMessage(`${name} kept.`);
      else if (!shown) showToast(kept ? `${name} kept.` : `${name} could not be kept.`, { length: "long", gravity: "bottom" });
    },
    [takes.length, change, songId, inTune, setMessage],
  );
  // The microphone closed mid-take: what was sung so far is kept.
  const stopTake = useCallback(async () => {
    if (!recording) return;
    setRecording(null);
    await keepTake(recording, true);
  }, [recording, keepTake]);
  useEffect(() => {
    if (!session && recording) void stopTake();
  }, [session, recording, stopTake]);
  // Closed, or left for another tab, mid-take: what was sung so far is kept all the same.
  const keepUnshown = useRef<(() => void) | null>(null);
  keepUnshown.current = recording ? () => void keepTake(recording, false) : null;
  useEffect(() => () => keepUnshown.current?.(), []);
  useEffect(() => () => player.current?.pause(), []);

  const startTake = () => {
    if (!session) return;
    try {
      const recorder = new TakeRecorder(session.stream, getDevice().platformInfo.platform);
      const frames = new TakeFrames(session.now);
      // Only the singer's frames are kept: what is left of the played sound is no part of the take's line.
      const stopListening = session.listen((batch) => frames.add(batch.map((r) => ({ t: r.t, hz: r.sung ? r.hz : 0 }))));
      const atMs = songPlace();
      onTakeStart();
      setMessage(null);
      setElapsed(0);
      setRecording({ recorder, atMs, since: performance.now(), frames, stopListening, ...songSettings(atMs) });
    } catch (e) {
      console.log(String(e));
      setMessage("This browser cannot record a take.");
    }
  };

  const stopPlaying = () => {
    player.current?.pause();
    setPlaying(null);
  };
  const play = async (take: TakeInfo, withSong: boolean) => {
    stopPlaying();
    const uid = practiceUserId();
    if (!uid) return;
    try {
      const audio = checkTakeAudio(take, await getBackend().takesStore().audio(uid, take));
      const element = player.current;
      if (!element) return;
      element.dataset.take = take.name;
      if (element.src) URL.revokeObjectURL(element.src);
      element.src = URL.createObjectURL(audio);
      element.onended = () => setPlaying(null);
      if (withSong && take.atMs !== null) await playSongFrom(take.atMs);
      await element.play();
      setPlaying(take.id);
    } catch (e) {
      console.log(String(e));
      if (e instanceof TakeAudioGone) {
        setGone((was) => new Set(was).add(take.id));
        setMessage(`${take.name} is damaged: its recording is gone. Delete it to tidy the list.`);
      } else setMessage("The take could not be played. Try again.");
    }
  };

  const compare = async (take: TakeInfo) => {
    if (outcomes.has(take.id)) {
      // Pressed again: the comparison is put away.
      setOutcomes((was) => {
        const next = new Map(was);
        next.delete(take.id);
        return next;
      });
      if (shownComparison.value?.takeId === take.id) shownComparison.value = null;
      return;
    }
    setOutcomes((was) => new Map(was).set(take.id, "comparing"));
    const view = getPracticePlayer().view.value;
    let outcome: CompareOutcome;
    try {
      outcome = await compareKeptTake(take, { line: view.pitchLine, durationS: view.durationS }, saHz());
    } catch (e) {
      console.log(String(e));
      outcome = { kind: "none", reason: "unaligned", sentence: "The take could not be compared. Try again." };
    }
    setOutcomes((was) => new Map(was).set(take.id, outcome));
    if (outcome.kind !== "compared") return;
    shownComparison.value = { songId, takeId: take.id, phrases: outcome.phrases };
    const uid = practiceUserId();
    const close = outcome.phrases.filter((p) => p.mark === "close").length;
    if (uid) keepTakeMarks(uid, { takeId: take.id, songId, title, at: take.createdAt, close, judged: outcome.phrases.length, loop: take.loop ?? null });
  };
  const loopPhrase = (p: PhraseMark) => {
    const end = getPracticePlayer().view.value.durationS;
    void getPracticePlayer().setPoints(Math.max(0, p.startS - phraseLeadInS), end > 0 ? Math.min(end, p.endS + phraseTailS) : p.endS + phraseTailS);
  };

  return (
    <div aria-label="Takes" role="group" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      {recording && <BackKeepsTake onBack={() => void stopTake()} />}
      <audio ref={player} data-take-player="" hidden />
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <Button variant="outlined" color="inherit" disabled={!session && !recording} onClick={recording ? () => void stopTake() : startTake} sx={{ minWidth: 136 }}>
          {recording ? "Stop take" : "Record take"}
        </Button>
        <span role="status" aria-label="Take" style={{ fontSize: 13, color: muted }}>
          {recording ? `Recording ${clock(elapsed)}` : message ?? (session ? "" : "Start singing to record a take.")}
        </span>
      </div>
      {takes.map((take) => (
        <div key={take.id} role="listitem" aria-label={take.name} style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 4, fontSize: 14 }}>
          <span style={{ flex: "1 1 100%" }}>
            {take.name}
            {/* Nothing of a take whose audio is gone can be heard or judged: only its deletion is offered. */}
            <span style={{ color: muted }}>
              {gone.has(take.id) ? " · damaged: its recording is gone" : ` · ${clock(take.durationMs)}${take.inTune !== null ? ` · ${take.inTune} % in tune` : ""}`}
            </span>
          </span>
          {!gone.has(take.id) && (
            <>
              <Button size="small" color="inherit" sx={takeControl} onClick={() => (playing === take.id ? stopPlaying() : void play(take, false))}>
                {playing === take.id ? "Stop" : "Play"}
              </Button>
              {take.atMs !== null && (
                <Button size="small" color="inherit" sx={takeControl} onClick={() => void play(take, true)}>
                  With the song
                </Button>
              )}
              <Button size="small" color="inherit" sx={takeControl} disabled={outcomes.get(take.id) === "comparing"} onClick={() => void compare(take)}>
                {outcomes.get(take.id) === "comparing" ? "Comparing…" : outcomes.has(take.id) ? "Hide" : "Compare"}
              </Button>
              <Button size="small" color="inherit" sx={takeControl} onClick={() => setRenaming({ take, name: take.name })}>
                Rename
              </Button>
            </>
          )}
          <Button size="small" color="inherit" sx={takeControl} onClick={() => setDeleting(take)}>
            Delete
          </Button>
          <Outcome outcome={outcomes.get(take.id)} muted={muted} onPhrase={loopPhrase} />
        </div>
      ))}
      <Dialog open={renaming !== null} onClose={() => setRenaming(null)}>
        <DialogTitle>Name the take</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            label="Name"
            value={renaming?.name ?? ""}
            onChange={(e) => renaming && setRenaming({ ...renaming, name: e.target.value.slice(0, 100) })}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRenaming(null)}>Cancel</Button>
          <Button
            disabled={!renaming?.name.trim()}
            onClick={() => {
              const r = renaming;
              setRenaming(null);
              if (r) void change((uid) => getBackend().takesStore().rename(uid, r.take, r.name.trim()), "The take could not be renamed. Try again.");
            }}
          >
            Save
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>{`Delete ${deleting?.name ?? "the take"}?`}</DialogTitle>
        <DialogContent>It cannot be brought back.</DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Cancel</Button>
          <Button
            onClick={() => {
              const d = deleting;
              setDeleting(null);
              if (!d) return;
              if (playing === d.id) stopPlaying();
              void change((uid) => getBackend().takesStore().remove(uid, d), "The take could not be deleted. Try again.").then((done) => {
                // What was said of it last ("Take 1 kept.") is no longer so.
                if (done) setMessage(`${d.name} deleted.`);
              });
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}

function Outcome({ outcome, muted, onPhrase }: { outcome: CompareOutcome | "comparing" | undefined; muted: string; onPhrase: (p: PhraseMark) => void }) {
  if (outcome === undefined || outcome === "comparing") return null;
  if (outcome.kind === "none") {
    return (
      <span role="status" aria-label="Comparison" style={{ flex: "1 1 100%", fontSize: 13 }}>
        {outcome.sentence}
      </span>
    );
  }
  return <ComparedTake phrases={outcome.phrases} trace={outcome.trace} muted={muted} onPhrase={onPhrase} />;
}
