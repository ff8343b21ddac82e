import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState } from "react";

import { getApi } from "@/api/api";
import { appColors, duvariCarnaticWhite } from "@/theme";

export const catalogueFailedText = "The songs could not be loaded. Check your connection and try again.";

/** In place of empty lists: the catalogue could not be loaded at all; a press loads it again. */
export function CatalogueFailed({ onLoaded }: { onLoaded: () => void }) {
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const retry = () => {
    setLoading(true);
    void getApi().getMainList((done) => {
      if (!mounted.current) return;
      setLoading(false);
      if (done) onLoaded();
    });
  };
  return (
    <div
      role="alert"
      style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 24, padding: "60px 30px" }}
    >
      <p style={{ margin: 0, color: duvariCarnaticWhite, fontSize: 18, textAlign: "center", lineHeight: 1.4 }}>
        {catalogueFailedText}
      </p>
      {loading ? (
        <CircularProgress aria-label="Loading" thickness={4} sx={{ color: appColors.primary }} />
      ) : (
        <Button variant="contained" color="primary" onClick={retry}>
          TRY AGAIN
        </Button>
      )}
    </div>
  );
}
