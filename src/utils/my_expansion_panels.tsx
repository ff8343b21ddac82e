import Collapse from "@mui/material/Collapse";
import Fade from "@mui/material/Fade";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useId } from "react";

import {
  MyMaterialGap,
  MyMaterialSlice,
  MyMergeableMaterial,
  type MyMergeableMaterialItem,
  SaltedKey,
} from "@/utils/my_mergable_material";

const fastOutSlowIn = "cubic-bezier(0.4, 0, 0.2, 1)";
const gapSize = 16;
const iconSpace = 24;

/** One panel: a header always shown, a body shown while the panel is open. */
export class MyExpansionPanel {
  constructor(
    readonly headerBuilder: (isExpanded: boolean) => ReactNode,
    readonly body: ReactNode,
    readonly isExpanded: boolean = false,
  ) {}
}

export interface MyExpansionPanelListProps {
  children: readonly MyExpansionPanel[];
  /** Held for the callers; the list draws nothing with it. */
  backgroundColor?: string;
  /** The indicators at the end of an open or a closed header; none leaves an empty space. */
  expandedIcon?: ReactNode;
  collapsedIcon?: ReactNode;
  /** Held for the callers; the list never calls it. */
  expansionCallback?: (panelIndex: number, isExpanded: boolean) => void;
  /** Length of the open and close animations, in milliseconds. */
  animationDuration?: number;
}

function PanelHeader({
  panel,
  icon,
  durationMs,
}: {
  panel: MyExpansionPanel;
  icon: ReactNode;
  durationMs: number;
}) {
  const theme = useTheme();
  const open = panel.isExpanded;
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          margin: open ? `${gapSize}px 0` : 0,
          transition: `margin ${durationMs}ms ${fastOutSlowIn}`,
        }}
      >
        {panel.headerBuilder(open)}
      </div>
      <div style={{ marginRight: 10, color: theme.palette.primary.main, display: "flex", minWidth: iconSpace }}>
        {icon ?? <span style={{ width: iconSpace, height: iconSpace }} />}
      </div>
    </div>
  );
}

/** The body cross-fades in as the panel grows, and out as it shrinks. */
function PanelBody({ open, durationMs, children }: { open: boolean; durationMs: number; children: ReactNode }) {
  return (
    <Collapse in={open} timeout={durationMs} easing={fastOutSlowIn} unmountOnExit>
      <Fade
        in={open}
        appear
        timeout={durationMs * 0.6}
        easing={fastOutSlowIn}
        style={{ transitionDelay: open ? `${durationMs * 0.4}ms` : "0ms" }}
      >
        <div style={{ width: "100%" }}>{children}</div>
      </Fade>
    </Collapse>
  );
}

/** Expandable panels on a mergeable surface: an open panel stands apart from its neighbours. */
export function MyExpansionPanelList({
  children,
  expandedIcon = null,
  collapsedIcon = null,
  animationDuration = 200,
}: MyExpansionPanelListProps) {
  const salt = useId();
  const items: MyMergeableMaterialItem[] = [];
  children.forEach((panel, i) => {
    const open = panel.isExpanded;
    if (open && i !== 0 && !children[i - 1].isExpanded) items.push(new MyMaterialGap(new SaltedKey(salt, 2 * i - 1), gapSize));
    items.push(
      new MyMaterialSlice<ReactNode>(
        new SaltedKey(salt, 2 * i),
        <div>
          <PanelHeader panel={panel} icon={open ? expandedIcon : collapsedIcon} durationMs={animationDuration} />
          <PanelBody open={open} durationMs={animationDuration}>
            {panel.body}
          </PanelBody>
        </div>,
      ),
    );
    if (open && i !== children.length - 1) items.push(new MyMaterialGap(new SaltedKey(salt, 2 * i + 1), gapSize));
  });
  return <MyMergeableMaterial mainAxis="vertical" elevation={1} hasDividers children={items} />;
}
