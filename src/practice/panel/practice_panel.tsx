// The player's practice panel for the song that plays: A-B loop, tempo, shruti
// and speed trainer. It only steers the practice player, so opening or closing
// it never touches the sound.

import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";

import type { SongDetails } from "@/model/song_details";
import { getBackend } from "@/platform/services";
import { SingPanelSection } from "@/practice/sing/sing_section";
import { practiceUserId } from "@/practice/practice_user";
import { loopOf } from "@/practice/engine/practice_view";
import type { Shruti } from "@/practice/shruti";
import { appColors, fingerTarget, onDarkTheme } from "@/theme";
import { getPracticePlayer } from "@/practice/practice_services";
import { ErrorBoundary } from "@/toolkit/error_boundary";
import { useRestDrawnAfter } from "@/toolkit/rest_drawn_after";
import { afterNextPaint } from "@/toolkit/yield_to_browser";

import { LoopSection } from "./loop_section";
import { SavedLoops } from "./saved_loops";
import { ShrutiSection } from "./shruti_section";
import { catalogueShruti, practiceSongId } from "./song_practice";
import { TempoSection } from "./tempo_section";
import { TrainerSection } from "./trainer_section";
import { usePracticeView } from "./use_practice";

const heading = { margin: "6px 0 2px", fontSize: 14, color: appColors.accent, fontWeight: 600 } as const;
const column = { display: "flex", flexDirection: "column", gap: 6 } as const;

/**
 * A section drawn just after the press, in a transition: until then its room
 * (as high as it usually is on a phone) is kept, so nothing below it moves.
 */
function Later({ shown, height, children }: { shown: boolean; height: number; children: ReactNode }) {
  return shown ? <div style={column}>{children}</div> : <div aria-hidden style={{ height }} />;
}

/** The nearest box around the element that scrolls it. */
function scrollerOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/** What the recording is in: the catalogue's record, else what this user said once. */
function useRecordingShruti(song: SongDetails, songId: string) {
  const fromCatalogue = useMemo(() => catalogueShruti(song.pitch), [song]);
  const [said, setSaid] = useState<Shruti | null>(null);
  useEffect(() => {
    const uid = practiceUserId();
    if (fromCatalogue || !uid) return;
    let live = true;
    getBackend()
      .practiceStore()
      .loadRecordingShruti(uid, songId)
      .then((s) => live && setSaid((now) => now ?? s))
      .catch((e: unknown) => console.log(String(e)));
    return () => {
      live = false;
    };
  }, [fromCatalogue, songId]);
  const say = (shruti: Shruti) => {
    setSaid(shruti);
    const uid = practiceUserId();
    if (uid) void getBackend().practiceStore().saveRecordingShruti(uid, songId, shruti).catch((e: unknown) => console.log(String(e)));
  };
  return { recording: fromCatalogue ?? said, fromCatalogue: fromCatalogue !== null, say };
}

export function PracticePanel({ song, onClose }: { song: SongDetails; onClose: () => void }) {
  const view = usePracticeView();
  const songId = useMemo(() => practiceSongId(song), [song]);
  const shruti = useRecordingShruti(song, songId);
  const root = useRef<HTMLDivElement>(null);
  // The press draws the heading and the tempo; the rest follows without holding it up.
  const whole = useRestDrawnAfter();
  // Opened under the player's controls, it comes into sight once drawn: scrolled there
  // in the press, the page would be laid out before its time (as it would be by asking
  // for the scroller's style or place then). Closed, it leaves the player where it was
  // before, logo and all.
  useEffect(() => {
    let scroller: HTMLElement | null = null;
    let was = 0;
    const cancel = afterNextPaint(() => {
      scroller = scrollerOf(root.current);
      was = scroller?.scrollTop ?? 0;
      root.current?.scrollIntoView?.({ block: "start" });
    });
    return () => {
      cancel();
      if (scroller) scroller.scrollTop = was;
    };
  }, []);
  return (
    <ThemeProvider theme={onDarkTheme}>
      <div
        ref={root}
        role="region"
        aria-label="Practice"
        style={{ margin: "0 12px", padding: "8px 12px 12px", borderRadius: 8, background: "rgba(0,0,0,0.35)", color: "#FFFFFF", ...column }}
      >
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <span style={{ fontSize: 16, fontWeight: 600 }}>Practice</span>
          <Button size="small" onClick={onClose} sx={{ color: "#FFFFFF", ...fingerTarget }}>
            Close
          </Button>
        </div>
        {view.error && (
          <span role="alert" style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
            {view.error}
            <Button size="small" variant="outlined" onClick={() => void getPracticePlayer().retry()} sx={{ color: "#FFFFFF", flexShrink: 0 }}>
              Try again
            </Button>
          </span>
        )}
        <Later shown={whole} height={267}>
          <h3 style={heading}>A-B loop</h3>
          <ErrorBoundary name="A-B loop">
            <LoopSection view={view} />
          </ErrorBoundary>
          <ErrorBoundary name="Saved loops">
            <SavedLoops songId={songId} view={view} />
          </ErrorBoundary>
        </Later>
        <h3 style={heading}>Tempo</h3>
        <ErrorBoundary name="Tempo">
          <TempoSection tempoPercent={view.tempoPercent} locked={view.trainer !== null} />
        </ErrorBoundary>
        <Later shown={whole} height={161}>
          <h3 style={heading}>Shruti</h3>
          <ErrorBoundary name="Shruti">
            <ShrutiSection recording={shruti.recording} fromCatalogue={shruti.fromCatalogue} onRecording={shruti.say} atMyShruti={view.atMyShruti} natural={view.natural} />
          </ErrorBoundary>
        </Later>
        <Later shown={whole} height={116}>
          <h3 style={heading}>Speed trainer</h3>
          <ErrorBoundary name="Speed trainer">
            <TrainerSection view={view} hasLoop={loopOf(view) !== null} />
          </ErrorBoundary>
        </Later>
        <Later shown={whole} height={478}>
          <ErrorBoundary name="Sing">
            <SingPanelSection song={song} />
          </ErrorBoundary>
        </Later>
      </div>
    </ThemeProvider>
  );
}
