import { duvariCarnaticWhite, verticalScroller } from "@/theme";

export const noLyrics = "Lyrics not available";

/** The lyrics as plain text, every line centred; a long text scrolls. */
export function Lyrics({ lyricsData }: { lyricsData: string }) {
  return (
    <div
      role="region"
      aria-label="Lyrics"
      style={{ height: "100%", ...verticalScroller, padding: 20, display: "flex", flexDirection: "column" }}
    >
      <p
        style={{
          margin: "auto 0",
          color: duvariCarnaticWhite,
          fontSize: 20,
          textAlign: "center",
          whiteSpace: "pre-line",
        }}
      >
        {lyricsData}
      </p>
    </div>
  );
}
