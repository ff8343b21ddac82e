// "Keep for offline" on the player: every recording of the song kept on the
// device at once, so that all six variations play without the network.

import DownloadForOfflineIcon from "@mui/icons-material/DownloadForOffline";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import Button from "@mui/material/Button";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { getApi } from "@/api/api";
import type { SongDetails } from "@/model/song_details";
import { recordingCache } from "@/platform/recording_cache";
import { storageFullText } from "@/platform/storage_full";
import { appColors } from "@/theme";
import { showToast } from "@/toolkit/messages";

export const keepForOfflineText = "Keep for offline";
export const keptForOfflineText = "Kept for offline";
export const notAllKeptText = "Some recordings could not be kept. Try again later.";

/** What a full phone left of the song's recordings. */
export function notKeptForFullStorage(kept: number, all: number): string {
  return storageFullText(kept === 0 ? "this song's recordings" : `${all - kept} of this song's ${all} recordings`);
}

type KeepState = "keep" | "keeping" | "kept";

/** The song's recordings, each once. */
function recordingPaths(song: SongDetails): string[] {
  const paths = (song.trackVariation ?? []).map((v) => v["url"]).filter((p): p is string => typeof p === "string" && p !== "");
  return [...new Set(paths)];
}

export function KeepForOffline({ song }: { song: SongDetails }) {
  const paths = useMemo(() => recordingPaths(song), [song]);
  const [state, setState] = useState<KeepState>("keep");
  const [full, setFull] = useState<string | null>(null);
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
    setFull(null);
    const storage = getApi().fireBaseStorage;
    void recordingCache()
      .keepAll(paths.map((key) => ({ key, url: () => storage.getDownloadURL(key) })))
      .then(({ kept, storageFull }) => {
        keeping.current = false;
        const all = kept === paths.length;
        setState(all ? "kept" : "keep");
        // Room is the user's to make: the sentence stays until they try again.
        if (storageFull) setFull(notKeptForFullStorage(kept, paths.length));
        else showToast(all ? keptForOfflineText : notAllKeptText, { length: "short", gravity: "bottom" });
      });
  };

  if (paths.length === 0) return null;
  const kept = state === "kept";
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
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
      {full && (
        <span role="alert" style={{ color: appColors.accent, fontSize: 14, textAlign: "center", margin: "0 24px" }}>
          {full}
        </span>
      )}
    </div>
  );
}
