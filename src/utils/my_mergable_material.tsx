import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef } from "react";

import { appColors } from "@/theme";
import {
  type BodyEntry,
  type CardSlice,
  keyId,
  MergeableLayout,
  type MyMergeableMaterialItem,
} from "@/utils/mergeable_layout";

export { MyMaterialGap, MyMaterialSlice, type MyMergeableMaterialItem, SaltedKey } from "@/utils/mergeable_layout";

export type MainAxis = "vertical" | "horizontal";

export interface MyMergeableMaterialProps {
  /** Slices (with a React child) and gaps, each with a key unique in the list. */
  children: readonly MyMergeableMaterialItem[];
  mainAxis?: MainAxis;
  /** Kept for the callers; the body paints no shadows. */
  elevation?: number;
  hasDividers?: boolean;
}

const changeMs = 200;
const fastOutSlowIn = "cubic-bezier(0.4, 0, 0.2, 1)";

interface Held {
  layout: MergeableLayout<ReactNode>;
  shown: readonly MyMergeableMaterialItem[];
  building: { now: boolean };
}

/** Corners of one slice: the card's leading corners on its first slice, the trailing ones on its last. */
function corners(axis: MainAxis, leading: number, trailing: number): CSSProperties {
  return axis === "vertical"
    ? {
        borderTopLeftRadius: leading,
        borderTopRightRadius: leading,
        borderBottomLeftRadius: trailing,
        borderBottomRightRadius: trailing,
      }
    : {
        borderTopLeftRadius: leading,
        borderBottomLeftRadius: leading,
        borderTopRightRadius: trailing,
        borderBottomRightRadius: trailing,
      };
}

function Slice({
  part,
  axis,
  background,
  divider,
  radius,
}: {
  part: CardSlice<ReactNode>;
  axis: MainAxis;
  background: string;
  divider: string;
  radius: CSSProperties;
}) {
  const side = (on: boolean) => (on ? `0.5px solid ${divider}` : "0px solid transparent");
  const [before, after] = axis === "vertical" ? ["borderTop", "borderBottom"] : ["borderLeft", "borderRight"];
  return (
    <div
      data-slice={String(part.slice.key)}
      style={{
        background,
        ...radius,
        [before]: side(part.dividerBefore),
        [after]: side(part.dividerAfter),
        transition: `border-color ${changeMs}ms ${fastOutSlowIn}, border-width ${changeMs}ms ${fastOutSlowIn}`,
      }}
    >
      {part.slice.child}
    </div>
  );
}

/**
 * Slices merged into cards, split by gaps; changes of the list animate. The
 * slices are laid out as siblings of one body, so a slice keeps its state when
 * a gap moves it into another card.
 */
export function MyMergeableMaterial({ children, mainAxis = "vertical", hasDividers = false }: MyMergeableMaterialProps) {
  const theme = useTheme();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const held = useRef<Held | null>(null);
  if (held.current === null) {
    const building = { now: true };
    // Every frame of every gap rebuilds the view, except while it is being built.
    const layout = new MergeableLayout<ReactNode>(children, {
      radius: Number(theme.shape.borderRadius),
      duration: changeMs,
      onTick: () => {
        if (!building.now) rebuild();
      },
    });
    held.current = { layout, shown: children, building };
  } else if (held.current.shown !== children) {
    held.current.building.now = true;
    held.current.layout.update(held.current.shown, children);
    held.current.shown = children;
  }
  const state = held.current;
  const body: BodyEntry<ReactNode>[] = state.layout.layout(hasDividers);
  state.building.now = false;

  useEffect(
    () => () => {
      held.current?.layout.dispose();
      held.current = null;
    },
    [],
  );

  const vertical = mainAxis === "vertical";
  const nodes: ReactNode[] = [];
  body.forEach((entry) => {
    if (entry.kind === "gap") {
      nodes.push(
        <div
          key={`gap:${keyId(entry.key)}`}
          data-gap={String(entry.key)}
          style={{ flex: "none", [vertical ? "height" : "width"]: entry.extent }}
        />,
      );
      return;
    }
    const last = entry.slices.length - 1;
    entry.slices.forEach((part, i) => {
      nodes.push(
        <Slice
          key={`slice:${keyId(part.slice.key)}`}
          part={part}
          axis={mainAxis}
          background={appColors.card}
          divider={theme.palette.divider}
          radius={corners(mainAxis, i === 0 ? entry.leadingRadius : 0, i === last ? entry.trailingRadius : 0)}
        />,
      );
    });
  });

  return <div style={{ display: "flex", flexDirection: vertical ? "column" : "row" }}>{nodes}</div>;
}
