import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { BarChart } from "@mui/x-charts/BarChart";
import { LineChart } from "@mui/x-charts/LineChart";
import { useCallback, useEffect, useMemo, useState } from "react";

import type { PracticeLogEntry } from "@/platform/practice_store";
import { loadTakeMarks, marksSeries, takeMarksKept } from "@/practice/compare/take_marks";
import { pointText } from "@/practice/panel/song_practice";
import { getPracticeLog } from "@/practice/practice_services";
import { Section } from "@/practice/tab/section";
import { appColors, duvariCarnaticBlue } from "@/theme";
import { showToast } from "@/toolkit/messages";
import { useValueListenable } from "@/toolkit/value_notifier";

import { currentStreak, logCsv, mergeEntries, minutesPerDay, songsPractised, tempoOverTime } from "./log_stats";

const dayLabel = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
const minutesText = (m: number) => `${m < 10 ? m.toFixed(1) : Math.round(m)} min`;

/** The shown span of the user's log with this run's stretches merged in: what the device keeps first. */
function useLogEntries(uid: string | null) {
  const service = getPracticeLog();
  // The live stretches are read again at each of the recorder's checkpoints.
  useValueListenable(service.recorder.revision);
  const [stored, setStored] = useState<PracticeLogEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  const load = useCallback(() => {
    if (!uid) return;
    setFailed(false);
    let shown = false;
    service
      .loadShown(uid, Date.now(), (kept) => {
        shown = true;
        setStored(kept);
      })
      // What the device keeps stays shown when the backend cannot be reached.
      .then(setStored, () => shown || setFailed(true));
  }, [service, uid]);
  useEffect(load, [load]);
  const entries = stored && uid ? mergeEntries(stored, service.recorder.liveEntries(uid)) : null;
  return { entries, failed, retry: load };
}

/** The whole log, not only the span shown, as a file to save. */
async function exportCsv(uid: string): Promise<void> {
  const entries = await getPracticeLog().loadAll(uid);
  const url = URL.createObjectURL(new Blob([logCsv(entries)], { type: "text/csv" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = "practice-log.csv";
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function MinutesChart({ entries, now }: { entries: PracticeLogEntry[]; now: number }) {
  const days = minutesPerDay(entries, now);
  const week = days.slice(-7).reduce((s, d) => s + d.minutes, 0);
  const streak = currentStreak(entries, now);
  return (
    <div data-testid="minutes-chart">
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 14 }}>
        <span>Today: {minutesText(days[days.length - 1].minutes)}</span>
        <span>This week: {minutesText(week)}</span>
        <span>
          Streak: {streak} {streak === 1 ? "day" : "days"}
        </span>
      </div>
      <BarChart
        height={170}
        margin={{ left: 0, right: 20, top: 10, bottom: 0 }}
        xAxis={[{ scaleType: "band", data: days.map((d) => dayLabel.format(d.day)), tickInterval: (_v, i) => i % 7 === 6, tickLabelStyle: { fontSize: 12 } }]}
        yAxis={[{ width: 32, label: undefined }]}
        series={[{ data: days.map((d) => Math.round(d.minutes * 10) / 10), label: "Minutes", color: appColors.primary, valueFormatter: (v) => `${v ?? 0} min` }]}
        hideLegend
      />
    </div>
  );
}

function TempoChart({ entries }: { entries: PracticeLogEntry[] }) {
  const songs = songsPractised(entries);
  const [chosen, setChosen] = useState<string | null>(null);
  const songId = chosen !== null && songs.some((s) => s.songId === chosen) ? chosen : (songs[0]?.songId ?? null);
  const points = songId === null ? [] : tempoOverTime(entries, songId);
  if (songId === null) return <p style={{ fontSize: 14 }}>Play a song and its tempo over time shows here.</p>;
  const latest = points[points.length - 1];
  return (
    <div data-testid="tempo-chart">
      <TextField select size="small" label="Song" value={songId} onChange={(e) => setChosen(e.target.value)} fullWidth sx={{ mt: 1 }}>
        {songs.map((s) => (
          <MenuItem key={s.songId} value={s.songId}>
            {s.title}
          </MenuItem>
        ))}
      </TextField>
      <div style={{ fontSize: 14, marginTop: 6 }}>
        {latest ? `Best on ${dayLabel.format(latest.day)}: ${latest.tempo}% of the original tempo` : ""}
      </div>
      <LineChart
        height={170}
        margin={{ left: 0, right: 20, top: 10, bottom: 0 }}
        xAxis={[{ scaleType: "time", data: points.map((p) => new Date(p.day)), valueFormatter: (d: Date) => dayLabel.format(d), tickLabelStyle: { fontSize: 12 } }]}
        yAxis={[{ width: 46, min: 50, valueFormatter: (v: number) => `${v}%` }]}
        series={[{ data: points.map((p) => p.tempo), label: "Tempo %", color: duvariCarnaticBlue, showMark: true }]}
        hideLegend
      />
    </div>
  );
}

/** The share of each compared take's phrases sung close, take by take, for a song or one of its loops. */
function TakeMarksChart({ uid }: { uid: string }) {
  const kept = useValueListenable(takeMarksKept);
  const series = useMemo(() => (kept >= 0 ? marksSeries(loadTakeMarks(uid)) : []), [uid, kept]);
  const [chosen, setChosen] = useState<string | null>(null);
  const shown = series.find((s) => s.key === chosen) ?? series[0];
  if (!shown) return <p style={{ fontSize: 14 }}>Compare a take with the recording and how close its phrases were shows here, take by take.</p>;
  const named = (s: (typeof series)[number]) => `${s.title}${s.loop ? ` · loop ${pointText(s.loop.startMs / 1000)}–${pointText(s.loop.endMs / 1000)}` : ""}`;
  const shares = shown.takes.map((t) => Math.round((100 * t.close) / t.judged));
  return (
    <div data-testid="take-marks-chart">
      <TextField select size="small" label="Takes compared" value={shown.key} onChange={(e) => setChosen(e.target.value)} fullWidth sx={{ mt: 2 }}>
        {series.map((s) => (
          <MenuItem key={s.key} value={s.key}>
            {named(s)}
          </MenuItem>
        ))}
      </TextField>
      <div style={{ fontSize: 14, marginTop: 6 }}>{`Latest take: ${shares[shares.length - 1]} % of its phrases close to the recording`}</div>
      <LineChart
        height={150}
        margin={{ left: 0, right: 20, top: 10, bottom: 0 }}
        // By take, not by day: several takes of a day stand apart.
        xAxis={[{ scaleType: "point", data: shown.takes.map((_t, i) => i), valueFormatter: (i: number) => dayLabel.format(shown.takes[i]?.at ?? 0), tickLabelStyle: { fontSize: 12 } }]}
        yAxis={[{ width: 46, min: 0, max: 100, valueFormatter: (v: number) => `${v}%` }]}
        series={[{ data: shares, label: "Phrases close", color: appColors.primary, showMark: true, valueFormatter: (v) => `${v ?? 0} % close` }]}
        hideLegend
      />
    </div>
  );
}

const countedText = "Every second a song, the drone or the tala sounds is counted. A change kept for less than 5 s counts towards the stretch it falls in.";

/** The log's charts, its streak and its export. */
export function LogSection() {
  const uid = getPracticeLog().currentUid();
  const { entries, failed, retry } = useLogEntries(uid);
  const now = Date.now();
  return (
    <Section title="Practice log">
      {uid === null ? (
        <p style={{ fontSize: 14 }}>The log is kept for the signed-in user.</p>
      ) : failed ? (
        <div>
          <p style={{ fontSize: 14 }}>Could not load the practice log.</p>
          <Button onClick={retry}>Try again</Button>
        </div>
      ) : entries === null ? (
        <p style={{ fontSize: 14 }}>Loading…</p>
      ) : (
        <div data-testid="log-ready">
          {entries.length === 0 && <p style={{ fontSize: 14 }}>Nothing practised yet: a song, the drone or the tala is noted here as it plays.</p>}
          <MinutesChart entries={entries} now={now} />
          <TempoChart entries={entries} />
          <TakeMarksChart uid={uid} />
          <p style={{ fontSize: 12, margin: "8px 0 0" }}>{countedText}</p>
          <Button variant="outlined" disabled={entries.length === 0} onClick={() => void exportCsv(uid).catch(() => showToast("Could not export the practice log.", { length: "short", gravity: "bottom" }))} sx={{ mt: 1 }}>
            Export CSV
          </Button>
        </div>
      )}
    </Section>
  );
}
