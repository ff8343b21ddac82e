// "Keep for offline" on the player: every recording of the song kept on the
// device at once, so that all six variations play without the network.

import DownloadForOfflineIcon from "@mui/icons-material/DownloadForOffline";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import Button from "@mui/material/Button";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { Api } from "@/api/api";
import type { SongDetails } from "@/model/song_details";
import { recordingCache } from "@/platform/recording_cache";
import { appColors } from "@/theme";
import { showToast } from "@/toolkit/messages";

export const keepForOfflineText = "Keep for offline";
export const keptForOfflineText = "Kept for offline";
export const notAllKeptText = "Some recordings could not be kept. Try again later.";

type KeepState = "keep" | "keeping" | "kept";

/** The song's recordings, each once. */
function recordingPaths(song: SongDetails): string[] {
  const paths = (song.trackVariation ?? []).map((v) => v["url"]).filter((p): p is string => typeof p === "string" && p !== "");
  return [...new Set(paths)];
}

export function KeepForOffline({ song }: { song: SongDetails }) {
  const paths = useMemo(() => recordingPaths(song), [song]);
  const [state, setState] = useState<KeepState>("keep");
  const keeping = useRef(false);

  const check = useCallback(async () => {
    const cache = recordingCache();
    const kept = await Promise.all(paths.map((p) => cache.keptUrl(p).catch(() => null)));
    if (!keeping.current) setState(paths.length > 0 && kept.every((url) => url !== null) ? "kept" : "keep");
  }, [paths]);

  useEffect(() => {
    // Recordings kept meanwhile (played, or fetched ahead on Wi-Fi) may complete the set.
    const usage = recordingCache().usage;
    const recheck = () => void check();
    recheck();
    usage.addListener(recheck);
    return () => usage.removeListener(recheck);
  }, [check]);

  const keepAll = () => {
    if (keeping.current || paths.length === 0) return;
    keeping.current = true;
    setState("keeping");
    const storage = new Api().fireBaseStorage;
    void recordingCache()
      .keepAll(paths.map((key) => ({ key, url: () => storage.getDownloadURL(key) })))
      .then((count) => {
        keeping.current = false;
        const all = count === paths.length;
        setState(all ? "kept" : "keep");
        showToast(all ? keptForOfflineText : notAllKeptText, { length: "short", gravity: "bottom" });
      });
  };

  if (paths.length === 0) return null;
  const kept = state === "kept";
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <Button
        variant="outlined"
        color="inherit"
        onClick={keepAll}
        disabled={state !== "keep"}
        startIcon={kept ? <OfflinePinIcon /> : <DownloadForOfflineIcon />}
        sx={{ color: appColors.accent, "&.Mui-disabled": { color: appColors.accent, opacity: 0.8 } }}
      >
        {kept ? keptForOfflineText : state === "keeping" ? "Keeping for offline…" : keepForOfflineText}
      </Button>
    </div>
  );
}
