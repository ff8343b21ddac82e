import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";

import { maxLoops } from "@/platform/practice_records";
import type { SavedLoop } from "@/platform/practice_store";
import { getBackend } from "@/platform/services";
import { practiceUserId } from "@/practice/practice_user";
import { loopOf, type PracticeView } from "@/practice/engine/practice_view";
import { getPracticePlayer } from "@/practice/practice_services";
import { showToast } from "@/toolkit/messages";

import { pointText } from "./song_practice";

const uid = () => practiceUserId();
const failed = (e: unknown) => {
  console.log(String(e));
  showToast("The loops could not be saved. Try again later.", { length: "short", gravity: "bottom" });
};

/**
 * Applies a saved loop to the recording that plays; its points scale to another
 * recording's length, known from the element while the recording still decodes
 * (a recording kept on the device starts before the decode is done).
 */
function applyLoop(loop: SavedLoop, view: PracticeView): void {
  const length = getPracticePlayer().recordingLengthS();
  const k = loop.durationMs && length > 0 ? (length * 1000) / loop.durationMs : 1;
  void getPracticePlayer().setPoints((loop.startMs / 1000) * k, (loop.endMs / 1000) * k);
  if (!view.trainer) void getPracticePlayer().setTempo(loop.tempoPercent);
}

/** The song's loops of this user, kept by the backend, on any device. */
export function SavedLoops({ songId, view }: { songId: string; view: PracticeView }) {
  const [loops, setLoops] = useState<SavedLoop[]>([]);
  // Nothing is saved before the kept loops are known, so that none is written over.
  const [loaded, setLoaded] = useState(false);
  const [name, setName] = useState("");
  useEffect(() => {
    const user = uid();
    if (user === null) return;
    let live = true;
    getBackend()
      .practiceStore()
      .loadLoops(user, songId)
      .then((kept) => {
        if (!live) return;
        setLoops(kept);
        setLoaded(true);
      })
      .catch((e: unknown) => console.log(String(e)));
    return () => {
      live = false;
    };
  }, [songId]);

  const store = (next: SavedLoop[]) => {
    const user = uid();
    if (user === null) return;
    const before = loops;
    setLoops(next);
    getBackend()
      .practiceStore()
      .saveLoops(user, songId, next)
      .catch((e: unknown) => {
        setLoops(before);
        failed(e);
      });
  };
  const loop = loopOf(view);
  const save = () => {
    if (!loop) return;
    const saved: SavedLoop = {
      id: crypto.randomUUID(),
      name: name.trim() || `Loop ${loops.length + 1}`,
      startMs: Math.round(loop.a * 1000),
      endMs: Math.round(loop.b * 1000),
      tempoPercent: view.tempoPercent,
      durationMs: Math.round(view.durationS * 1000),
    };
    store([...loops, saved]);
    setName("");
  };

  return (
    <section aria-label="Saved loops" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <TextField
          size="small"
          label="Loop name"
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, 80))}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1, "& .MuiInputBase-root": { color: "#FFFFFF" }, "& .MuiInputLabel-root": { color: "#DDDDDD" } }}
        />
        <Button variant="contained" size="small" disabled={!loop || !loaded || loops.length >= maxLoops} onClick={save}>
          Save loop
        </Button>
      </div>
      <ul aria-label="Loops of this song" style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {loops.map((l) => (
          <li key={l.id} style={{ display: "flex", alignItems: "center" }}>
            <Button onClick={() => applyLoop(l, view)} sx={{ color: "#FFFFFF", flex: 1, justifyContent: "flex-start", textTransform: "none" }}>
              {`${l.name} · ${pointText(l.startMs / 1000)}–${pointText(l.endMs / 1000)} · ${l.tempoPercent} %`}
            </Button>
            <IconButton aria-label={`Delete ${l.name}`} size="small" onClick={() => store(loops.filter((x) => x.id !== l.id))} sx={{ color: "#FFFFFF" }}>
              <DeleteOutlineIcon fontSize="small" />
            </IconButton>
          </li>
        ))}
      </ul>
    </section>
  );
}
