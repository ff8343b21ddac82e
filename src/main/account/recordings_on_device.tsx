// The Account tab's part about the recordings kept on the device: the space
// they take, the most they may take, and a way to remove them all.

import Button from "@mui/material/Button";
import { useEffect, useState } from "react";

import { megabyte, recordingCache } from "@/platform/recording_cache";
import { appColors, disabledOnDark, fontLight } from "@/theme";
import { showSnackBar } from "@/toolkit/messages";
import { useValueListenable } from "@/toolkit/value_notifier";

/** The sizes a user may keep, in megabytes. */
export const limitChoices = [100, 250, 500, 1000, 2000];

/** "12.3 MB", "1.5 GB": a size as people read it. */
export function sizeText(bytes: number): string {
  const mb = bytes / megabyte;
  if (mb >= 1000) return `${(mb / 1000).toFixed(mb % 1000 === 0 ? 0 : 1)} GB`;
  if (mb >= 10 || mb === 0) return `${Math.round(mb)} MB`;
  return `${mb.toFixed(1)} MB`;
}

const titleStyle = { color: appColors.accent, fontSize: 21, lineHeight: 1.25 } as const;
const subtitleStyle = { color: appColors.accent, fontFamily: fontLight, fontSize: 16, lineHeight: 1.3 } as const;

export function RecordingsOnDevice() {
  const cache = recordingCache();
  const usage = useValueListenable(cache.usage);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void cache.refresh().catch(() => {});
  }, [cache]);
  const empty = () => {
    setBusy(true);
    void cache
      .clear()
      .then(
        () => showSnackBar("Kept recordings removed"),
        () => showSnackBar("The kept recordings could not be removed. Try again later."),
      )
      .finally(() => setBusy(false));
  };
  const limitMb = Math.round(usage.limitBytes / megabyte);
  const choices = limitChoices.includes(limitMb) ? limitChoices : [...limitChoices, limitMb].sort((a, b) => a - b);
  return (
    <div style={{ marginTop: 30, paddingLeft: 30, paddingRight: 20 }} data-testid="recordings-on-device">
      <div style={titleStyle}>Kept for offline</div>
      <div style={subtitleStyle} aria-live="polite">
        {usage.count === 1 ? "1 recording" : `${usage.count} recordings`}, {sizeText(usage.bytes)} of {sizeText(usage.limitBytes)}
      </div>
      <label style={{ ...subtitleStyle, display: "flex", alignItems: "center", gap: 10, marginTop: 14 }}>
        Keep up to
        <select
          value={limitMb}
          onChange={(e) => void cache.setLimit(Number(e.target.value) * megabyte)}
          style={{ fontSize: 16, padding: "6px 8px", borderRadius: 6 }}
        >
          {choices.map((mb) => (
            <option key={mb} value={mb}>
              {sizeText(mb * megabyte)}
            </option>
          ))}
        </select>
      </label>
      <Button variant="outlined" color="inherit" disabled={busy || usage.count === 0} onClick={empty} sx={{ marginTop: "14px", color: appColors.accent, "&.Mui-disabled": { color: disabledOnDark, borderColor: disabledOnDark } }}>
        Remove kept recordings
      </Button>
    </div>
  );
}
