// Crossfade curves. Two sounds crossfaded keep their loudness when the gains'
// powers add to one for sounds that differ (equal power), and when the gains
// themselves do for the same samples in step; in between, for sounds alike by
// a share ρ, g_in² + g_out² + 2ρ·g_in·g_out = 1 all the way through.

const curveSteps = 32;

/** How alike the two sounds are: 0 unlike (equal power), 1 the same samples in step (equal gain). */
export type Likeness = number;

/** The stretch and the samples at the same place in the music, unshifted: their voice in step at first, the rest not. */
export const pathsAlike: Likeness = 0.2;

const made = new Map<Likeness, { fadeIn: Float32Array<ArrayBuffer>; fadeOut: Float32Array<ArrayBuffer> }>();

export function fadeCurves(likeness: Likeness): { fadeIn: Float32Array<ArrayBuffer>; fadeOut: Float32Array<ArrayBuffer> } {
  let curves = made.get(likeness);
  if (!curves) {
    const at = (i: number, f: (theta: number) => number) => {
      const theta = ((i / (curveSteps - 1)) * Math.PI) / 2;
      return f(theta) / Math.sqrt(1 + likeness * Math.sin(2 * theta));
    };
    curves = {
      fadeIn: Float32Array.from({ length: curveSteps }, (_, i) => at(i, Math.sin)),
      fadeOut: Float32Array.from({ length: curveSteps }, (_, i) => at(i, Math.cos)),
    };
    made.set(likeness, curves);
  }
  return curves;
}
