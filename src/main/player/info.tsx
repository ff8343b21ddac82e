import { infoSections } from "@/model/category_kinds";
import type { SongDetails } from "@/model/song_details";
import { appColors, duvariCarnaticWhite, verticalScroller } from "@/theme";
import { Clamped } from "@/utils/clamped";

import { TitleBlock } from "./title_block";

const block = { margin: "40px 10px 0" } as const;

function InfoSection({ heading, value, lineHeight }: { heading: string; value: string | null; lineHeight: number }) {
  return (
    <p style={{ ...block, textAlign: "center", whiteSpace: "pre-wrap", lineHeight, fontSize: 18 }}>
      <span style={{ color: appColors.redOnDark, fontSize: 20 }}>{`${heading.toUpperCase()}\n\n`}</span>
      <span style={{ color: duvariCarnaticWhite, fontSize: 18 }}>
        <Clamped lines={2} text={value} />
      </span>
    </p>
  );
}

/** The song's details under its title block: composer, raaga, taala, language and pitch. */
export function Info({ songDetails, lineHeight }: { songDetails: SongDetails; lineHeight: number }) {
  return (
    <div
      role="region"
      aria-label="Song details"
      style={{ height: "100%", ...verticalScroller, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={block}>
        <TitleBlock song={songDetails} lineHeight={lineHeight} />
      </div>
      {infoSections.map((section) => (
        <InfoSection
          key={section.heading}
          heading={section.heading}
          value={songDetails[section.song]}
          lineHeight={lineHeight}
        />
      ))}
      <div style={{ flex: "0 0 40px" }} />
    </div>
  );
}
