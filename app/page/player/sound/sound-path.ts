// The sound path of one player: element source → gain stage → output at up to 100 %; above
// 100 % the gain stage feeds a fixed halving stage and the peak guard, so boosted peaks bend
// smoothly below 1.0 instead of clipping. The guard adds no oversampling: no added latency.

/** boosted sizes up to this pass unchanged */
export const GUARD_KNEE = 0.89;
const GUARD_ROOM = 1 - GUARD_KNEE;
export const CURVE_POINTS = 8193;
/** the largest 32-bit sample below 1.0: the guard never reaches 1.0 */
const BELOW_ONE = 1 - 2 ** -24;

/** The guard's answer for a boosted sample u. */
export function guard(u: number): number {
  const size = Math.abs(u);
  if (size <= GUARD_KNEE) return u;
  return Math.sign(u) * Math.min(BELOW_ONE, GUARD_KNEE + GUARD_ROOM * Math.tanh((size - GUARD_KNEE) / GUARD_ROOM));
}

let curve: Float32Array | null = null;

/** The guard curve over inputs −1..1 (the halved boosted signal); made once for the whole run. */
export function peakGuardCurve(): Float32Array {
  if (curve) return curve;
  const c = new Float32Array(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i++) c[i] = guard(2 * ((2 * i) / (CURVE_POINTS - 1) - 1));
  curve = c;
  return c;
}

export interface SoundPath {
  gain: GainNode;
  pre: GainNode;
  shaper: WaveShaperNode;
  /** the gain stage feeds the boost path now */
  boosted(): boolean;
  /** puts the level (0..2) and mute into the path */
  apply(level: number, muted: boolean): void;
  disconnect(): void;
}

/** Builds the path behind a source node, on any audio context (a live one or an offline one). */
export function buildSoundPath(ctx: BaseAudioContext, source: AudioNode): SoundPath {
  const gain = ctx.createGain();
  const pre = ctx.createGain();
  pre.gain.value = 0.5;
  const shaper = ctx.createWaveShaper();
  shaper.curve = peakGuardCurve() as Float32Array<ArrayBuffer>;
  shaper.oversample = 'none';
  source.connect(gain);
  pre.connect(shaper);
  // The boost stages stay wired to the output; they are fed only while boosting.
  shaper.connect(ctx.destination);
  gain.connect(ctx.destination);
  let boost = false;
  return {
    gain, pre, shaper,
    boosted: () => boost,
    apply(level, muted) {
      gain.gain.value = muted ? 0 : level;
      const want = !muted && level > 1;
      if (want === boost) return;
      gain.disconnect();
      gain.connect(want ? pre : ctx.destination);
      boost = want;
    },
    disconnect() {
      for (const n of [source, gain, pre, shaper]) { try { n.disconnect(); } catch { /* already */ } }
    },
  };
}
