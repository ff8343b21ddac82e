// "Sing": the singer's own voice against the shruti and the raga's swaras, in
// the Practice tab (for the song that plays, if any) and in the player's
// practice panel (for its song).

import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useEffect, useMemo, useRef, useState } from "react";

import type { SongDetails } from "@/model/song_details";
import { getPlayerNotifiers } from "@/platform/player_notifiers";
import { userShruti } from "@/practice/practice_state";
import { getPracticePlayer } from "@/practice/practice_services";
import { saFrequency, shrutiLabel } from "@/practice/shruti";
import { Section } from "@/practice/tab/section";
import { appColors } from "@/theme";
import { useValueListenable } from "@/toolkit/value_notifier";

import { catalogueShruti, practiceSongId } from "@/practice/panel/song_practice";

import { ragaChoices, ragaNamed, swaraLines } from "./ragas";
import { useRecordingLine } from "./recording_line";
import { MicrophoneError, type MicrophoneTrouble, SingSession } from "./sing_session";
import { SingTrace, traceColours, type TraceSource } from "./sing_trace";
import { Takes } from "./takes";
import { inTuneCents, swaraLabel, useSinging } from "./use_singing";

const troubleText: Record<MicrophoneTrouble, string> = {
  refused:
    "The microphone is not allowed, so your voice cannot be shown. Allow the microphone for this app (in the browser's site settings, or on a phone in Settings, Apps, Tovela Duvari, Permissions), then tap Start singing again.",
  missing: "No microphone was found. Connect one, or a headset with one, then tap Start singing again.",
  unsupported: "This browser cannot open a microphone. Open the app in a current browser, or on your phone, to see your voice.",
};

/** The choice that follows the song: a value no raga is named. */
const songsRaga = "*";

function useSession() {
  const [session, setSession] = useState<SingSession | null>(null);
  const [trouble, setTrouble] = useState<MicrophoneTrouble | null>(null);
  const [opening, setOpening] = useState(false);
  const live = useRef<SingSession | null>(null);
  useEffect(() => () => live.current?.close(), []);
  const start = async () => {
    setOpening(true);
    setTrouble(null);
    try {
      const s = await SingSession.open();
      live.current = s;
      setSession(s);
    } catch (error) {
      if (error instanceof MicrophoneError) setTrouble(error.trouble);
      else {
        console.log(String(error));
        setTrouble("unsupported");
      }
    } finally {
      setOpening(false);
    }
  };
  const stop = () => {
    live.current?.close();
    live.current = null;
    setSession(null);
  };
  return { session, trouble, opening, start, stop };
}

function SingTool({ song, dark }: { song: SongDetails | null; dark: boolean }) {
  const mic = useSession();
  const shruti = useValueListenable(userShruti);
  const [chosen, setChosen] = useState(songsRaga);
  const songRaga = song?.raaga?.trim() ?? "";
  const ragaName = chosen === songsRaga ? songRaga : chosen;
  const raga = useMemo(() => (ragaName ? ragaNamed(ragaName) : null), [ragaName]);
  const lines = useMemo(() => swaraLines(raga), [raga]);
  const [takeStarted, setTakeStarted] = useState(0);
  const { view, points } = useSinging(mic.session, lines, takeStarted);
  const recording = useRecordingLine();
  const source = useMemo<TraceSource | null>(() => {
    if (!mic.session && !recording) return null;
    return { now: () => performance.now() / 1000, voice: () => points.current, recording: recording ?? (() => []) };
  }, [mic.session, points, recording]);
  const choices = useMemo(() => ragaChoices(), []);
  const muted = dark ? "rgba(255,255,255,0.8)" : "rgba(62,39,35,0.8)";
  const share = view.voiced > 0 ? Math.round((100 * view.inTune) / view.voiced) : null;
  const shareNow = useRef(share);
  shareNow.current = share;
  const songId = useMemo(() => (song ? practiceSongId(song) : droneTakes), [song]);
  const shownLines = raga ? `${raga.name}'s swaras` : "all twelve places";
  const songSa = useMemo(() => {
    const recorded = song ? catalogueShruti(song.pitch) : null;
    return () => {
      // The recording's Sa as the shift moves it; where the catalogue does not say, the singer's own.
      const view = getPracticePlayer().view.value;
      if (!recorded || view.atMyShruti) return saFrequency(userShruti.value);
      return saFrequency(recorded) * 2 ** ((view.engaged ? view.shiftCents : 0) / 1200);
    };
  }, [song]);

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <TextField
          select
          size="small"
          label="Raga"
          value={chosen}
          onChange={(e) => setChosen(e.target.value)}
          sx={{ flex: 1, ...(dark ? { "& .MuiInputBase-root, & .MuiInputLabel-root, & .MuiSvgIcon-root": { color: appColors.accent }, "& fieldset": { borderColor: "rgba(255,255,255,0.5)" } } : {}) }}
        >
          <MenuItem value={songsRaga}>{songRaga ? `Song's raga: ${songRaga}` : "All twelve places"}</MenuItem>
          {choices.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          disabled={mic.opening}
          onClick={() => {
            if (mic.session) mic.stop();
            else {
              setTakeStarted((n) => n + 1);
              void mic.start();
            }
          }}
          sx={{ minWidth: 136 }}
        >
          {mic.session ? "Stop singing" : mic.opening ? "Opening…" : "Start singing"}
        </Button>
      </div>
      {ragaName && !raga && <span style={{ fontSize: 13, color: muted }}>{`${ragaName} is not in the app's raga table: all twelve places are shown.`}</span>}
      {mic.trouble && (
        <span role="alert" style={{ fontSize: 14 }}>
          {troubleText[mic.trouble]}
        </span>
      )}
      <SingTrace lines={lines} source={source} live={mic.session !== null} label={`Your voice over the last 10 seconds against Sa at ${shrutiLabel(shruti)}, with ${shownLines}`} />
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 14, gap: 8 }}>
        <span role="status" aria-live="off" aria-label="Nearest swara">
          {view.nearest ? `${swaraLabel(view.nearest.swara, view.nearest.octave)} ${view.nearest.off >= 0 ? "+" : "−"}${Math.abs(Math.round(view.nearest.off))} ¢` : "—"}
        </span>
        <span style={{ color: muted, fontSize: 12 }}>
          <span style={{ color: traceColours.voice }}>■</span> your voice
          {recording && (
            <>
              {" "}
              <span style={{ color: traceColours.recording }}>■</span> the recording
            </>
          )}
        </span>
      </div>
      <div role="status" aria-label="Swaras sung" style={{ fontSize: 14, minHeight: 20 }}>
        {view.sung.length > 0 ? `Sung: ${view.sung.join(" ")}` : mic.session ? "Sing a note…" : ""}
      </div>
      {share !== null && (
        <div role="status" aria-label="In tune" style={{ fontSize: 14 }}>
          {`${share} % of this take within ${inTuneCents} ¢ of ${raga ? `a swara of ${raga.name}` : "one of the twelve places"}`}
        </div>
      )}
      <Takes songId={songId} title={song?.title ?? "Drone"} saHz={songSa} session={mic.session} inTune={() => shareNow.current} onTakeStart={() => setTakeStarted((n) => n + 1)} muted={muted} />
    </div>
  );
}

/** Where the takes sung to the drone alone are kept: a song's id never holds an "@" (it is URL-encoded). */
const droneTakes = "@drone";

/** The Practice tab's card, for the song that plays, if any. */
export function SingSection() {
  return (
    <Section title="Sing">
      <SingTool song={getPlayerNotifiers().currentSong} dark={false} />
    </Section>
  );
}

/** The player's practice panel's part, for its song. */
export function SingPanelSection({ song }: { song: SongDetails }) {
  return (
    <section aria-label="Sing">
      <h3 style={{ margin: "6px 0 2px", fontSize: 14, color: appColors.accent, fontWeight: 600 }}>Sing</h3>
      <SingTool song={song} dark />
    </section>
  );
}
