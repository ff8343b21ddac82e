// The drone, the tala keeper and the practice player share one output: their
// sum never passes full scale. Each tool is levelled so that at full volume its
// loudest moment reaches its ceiling; the two ceilings leave headroom together,
// and a soft limit where the tools meet catches what levelling cannot foresee
// (a change of pitch in mid-ring, strokes piling up at a fast nadai).

/** The loudest the drone reaches at full volume. */
export const droneCeiling = 0.35;
/** The loudest the tala keeper's samam reaches at full volume. */
export const talaCeiling = 0.45;
/** Below this share of the room the limit leaves the sound untouched. */
const knee = 0.9;

/** A volume setting (0 to 1) as a gain: the ear hears loudness roughly so. */
export function volumeGain(volume: number): number {
  const v = Math.max(0, Math.min(1, volume));
  return v * v;
}

/** What the tools may send out together when nothing else sounds. */
export const toolsRoom = (droneCeiling + talaCeiling) / knee;

/** Linear up to the knee, then bending towards a level it never reaches. */
function limitCurve(): Float32Array<ArrayBuffer> {
  const n = 4097;
  const curve = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = (2 * i) / (n - 1) - 1;
    const a = Math.abs(x);
    curve[i] = Math.sign(x) * (a <= knee ? a : knee + (1 - knee) * Math.tanh((a - knee) / (1 - knee)));
  }
  return curve;
}

/**
 * Where the drone and the tala keeper meet before the speakers: whatever they
 * add up to, the sum stays under the room they are given.
 */
export class ToolsOutput {
  /** The tools connect here. */
  readonly input: GainNode;
  private readonly out: GainNode;

  constructor(
    readonly context: BaseAudioContext,
    destination: AudioNode = context.destination,
  ) {
    this.input = context.createGain();
    const limit = context.createWaveShaper();
    limit.curve = limitCurve();
    this.out = context.createGain();
    this.input.connect(limit).connect(this.out).connect(destination);
    this.setRoom(toolsRoom, 1, 0);
  }

  /** The most the tools may send out together, from `at` on, and their loudness against their own. */
  setRoom(room: number, scale = 1, at = this.context.currentTime): void {
    const r = Math.max(1e-3, Math.min(1, room));
    // Scaled into the limit's range and back at the same sample: in between the sound is untouched.
    this.input.gain.cancelScheduledValues(at);
    this.input.gain.setValueAtTime(1 / r, at);
    this.out.gain.cancelScheduledValues(at);
    this.out.gain.setValueAtTime(r * scale, at);
  }
}

/** The least of the output the practice player keeps while tools sound with it. */
const playerFloor = 0.5;

export interface Shares {
  /** The limit's room for the tools: their nominal peaks sit at the knee. */
  room: number;
  /** The tools' loudness against their own, where the player needs part of their room. */
  scale: number;
  /** The practice player's gain. */
  player: number;
}

/** Splits full scale between the tools (their nominal peaks summed) and the practice player. */
export function shareOutput(toolsPeak: number, playerSounding: boolean): Shares {
  const room = Math.min(1, Math.max(1e-3, toolsPeak / knee));
  if (toolsPeak <= 0) return { room, scale: playerSounding ? 0 : 1, player: 1 };
  const player = Math.max(playerFloor, 1 - room);
  return { room, scale: playerSounding ? Math.min(1, (1 - player) / room) : 1, player };
}

export type Tool = "drone" | "tala";

/**
 * The one budget of the page's practice sound, made at start-up: the tools
 * say how loud they may be, the practice player whether it sounds, and each
 * output is set to its share.
 */
export class OutputBudget {
  private readonly peaks: Record<Tool, number> = { drone: 0, tala: 0 };
  private playerOn = false;
  private tools: ToolsOutput | null = null;
  private player: GainNode | null = null;

  /** Where the tools sound on their context. */
  toolsOutput(ctx: BaseAudioContext): ToolsOutput {
    if (this.tools?.context !== ctx) this.tools = new ToolsOutput(ctx);
    this.apply();
    return this.tools;
  }

  /** Where the practice player sounds on its context; it counts as sounding while that context runs. */
  playerOutput(ctx: BaseAudioContext): AudioNode {
    if (this.player?.context === ctx) return this.player;
    const share = ctx.createGain();
    share.connect(ctx.destination);
    this.player = share;
    const follow = () => {
      this.playerOn = ctx.state === "running";
      this.apply();
    };
    ctx.addEventListener("statechange", follow);
    follow();
    return share;
  }

  /** A tool's loudest at its volume while it sounds, 0 once it is silent (from `at`: after its fade). */
  claim(tool: Tool, peak: number, at?: number): void {
    if (this.peaks[tool] === peak) return;
    this.peaks[tool] = peak;
    this.apply(at);
  }

  private apply(at?: number): void {
    const shares = shareOutput(this.peaks.drone + this.peaks.tala, this.playerOn);
    this.tools?.setRoom(shares.room, shares.scale, at);
    if (this.player) this.player.gain.setTargetAtTime(shares.player, this.player.context.currentTime, 0.01);
  }
}
