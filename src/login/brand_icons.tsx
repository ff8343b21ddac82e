import type { CSSProperties } from "react";

interface BrandIconProps {
  size?: number;
  style?: CSSProperties;
}

/** Google's "G", one colour like the other glyphs of the icon font. */
export function GoogleIcon({ size = 24, style }: BrandIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={style}>
      <path
        d="M17.66 6.34 A8 8 0 1 0 20 12 H12.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={3.2}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Facebook's "f". */
export function FacebookIcon({ size = 24, style }: BrandIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={style}>
      <path d="M11 22 V9.5 A4.5 4.5 0 0 1 15.5 5 H17.5" fill="none" stroke="currentColor" strokeWidth={3.2} />
      <path d="M7 12.2 H16.5" fill="none" stroke="currentColor" strokeWidth={2.8} />
    </svg>
  );
}
