// What a person hears: a steady tone played through the real window into a sound server of this
// test's own (a PulseAudio null sink), recorded from its monitor and measured. Every route of
// playback is heard: a file played as it is, its prepared copy and a live conversion.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { handOver, startApp, type RunningApp } from './harness';

const onPath = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`], { stdio: 'ignore' }).status === 0;
const canHear = process.platform === 'linux' && onPath('pulseaudio') && onPath('parec') && onPath('pactl');
const skip = canHear ? false : 'no PulseAudio here (setup installs it)';

const RATE = 48000;
/** the tone's peak: −12 dBFS */
const TONE = 10 ** (-12 / 20);
/** a sine's RMS lies 3.01 dB under its peak */
const TONE_RMS_DB = -12 - 3.01;

let dir = '';
let sound: ChildProcess | null = null;
let server = '';
let app: RunningApp;
const files: Record<string, string> = {};

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
const tone = (d: number) => ['-f', 'lavfi', '-i', `aevalsrc=${TONE}*sin(2*PI*440*t):s=${RATE}:d=${d}`];
const picture = (d: number) => ['-f', 'lavfi', '-i', `testsrc2=s=320x180:r=12:d=${d}`];

/** A sound server of this test's own, with one null sink, reached through its socket only. */
async function startSoundServer(): Promise<void> {
  const home = join(dir, 'pulse');
  mkdirSync(home, { recursive: true });
  server = `unix:${join(home, 'socket')}`;
  const env = { ...process.env, HOME: home, XDG_RUNTIME_DIR: home, XDG_CONFIG_HOME: home };
  sound = spawn('pulseaudio', ['--daemonize=no', '--exit-idle-time=-1', '-n', '--disallow-exit', '--disable-shm=yes',
    '--use-pid-file=no', '--log-target=stderr',
    `--load=module-native-protocol-unix socket=${join(home, 'socket')} auth-anonymous=1`,
    `--load=module-null-sink sink_name=heard rate=${RATE} channels=2`,
    '--load=module-always-sink'], { env, stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    if (spawnSync('pactl', ['--server', server, 'list', 'short', 'sinks'], { encoding: 'utf8' }).stdout?.includes('heard')) {
      spawnSync('pactl', ['--server', server, 'set-default-sink', 'heard']);
      return;
    }
    await sleep(100);
  }
  throw new Error('The sound server did not start.');
}

interface Heard { rmsDb: number; peak: number; toneShare: number }

/** Records the sink's monitor for `ms` and measures it: level, peak, and how much of it is 440 Hz. */
async function listen(ms = 1500): Promise<Heard> {
  const rec = spawn('parec', ['--server', server, '-d', 'heard.monitor', '--raw', '--format=s16le', `--rate=${RATE}`, '--channels=1',
    '--latency-msec=20'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const pieces: Buffer[] = [];
  rec.stdout!.on('data', (c: Buffer) => pieces.push(c));
  await sleep(ms);
  rec.kill();
  await new Promise((r) => rec.once('exit', r));
  const raw = Buffer.concat(pieces);
  // the first tenth of a second may hold what the sink had before
  const samples = new Float32Array(Math.max(0, Math.floor(raw.length / 2) - RATE / 10));
  for (let i = 0; i < samples.length; i++) samples[i] = raw.readInt16LE((i + RATE / 10) * 2) / 32768;
  let sum = 0;
  let peak = 0;
  for (const x of samples) { sum += x * x; peak = Math.max(peak, Math.abs(x)); }
  const power = sum / Math.max(1, samples.length);
  // Goertzel at 440 Hz: the tone's share of the whole power
  const w = (2 * Math.PI * 440) / RATE;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (const x of samples) { const s0 = x + c * s1 - s2; s2 = s1; s1 = s0; }
  const tonePower = (s1 * s1 + s2 * s2 - c * s1 * s2) * 2 / (samples.length * samples.length);
  return { rmsDb: 10 * Math.log10(power || 1e-12), peak, toneShare: power > 0 ? tonePower / power : 0 };
}

before(async () => {
  if (!canHear) return;
  dir = mkdtempSync(join(tmpdir(), 'tavolin-heard-'));
  const lib = join(dir, 'Tones');
  mkdirSync(lib);
  files.direct = join(lib, 'Tones S01E01.mp4');
  ffmpeg([...picture(60), ...tone(60), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k',
    '-movflags', '+faststart', files.direct]);
  files.copied = join(lib, 'Tones S01E02.mkv');
  ffmpeg([...picture(60), ...tone(60), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'ac3', '-b:a', '192k', files.copied]);
  files.converted = join(lib, 'Tones S01E03.mkv');
  ffmpeg([...picture(60), ...tone(60), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', files.converted]);
  const data = join(dir, 'data');
  mkdirSync(data);
  writeFileSync(join(data, 'library.json'), JSON.stringify({ sources: [lib] }));
  await startSoundServer();
  app = await startApp({ dataDir: data, env: { PULSE_SERVER: server } });
  await app.waitFor(`document.querySelector('#main')?.textContent.includes('Tones')`, 30_000);
});

after(async () => {
  await app?.dispose();
  sound?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openFile(path: string): Promise<void> {
  await handOver(app, path, { PULSE_SERVER: server });
  await app.waitFor(`!!document.querySelector('.player video') && document.querySelector('.player video').currentTime > 0.5`, 30_000);
}

const close = async () => {
  await app.eval(`document.querySelector('.player-back')?.click(); true`);
  await app.waitFor(`!document.querySelector('.player')`);
};
const src = () => app.eval<string>(`document.querySelector('.player video')?.src ?? ''`);
const setVolume = (pct: number) => app.eval(`(() => { const s = document.querySelector('.x-volume'); s.value = '${pct}';
  s.dispatchEvent(new Event('input')); return true; })()`);
const key = (k: string) => app.eval(`document.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(k)}, bubbles: true })); true`);

/** The tone is heard as it was made: its level within a few dB, and 440 Hz most of what is heard. */
function assertTone(h: Heard, what: string, levelDb = TONE_RMS_DB): void {
  assert.ok(Math.abs(h.rmsDb - levelDb) <= 3, `${what}: heard at ${h.rmsDb.toFixed(1)} dBFS, made at ${levelDb.toFixed(1)}`);
  assert.ok(h.toneShare > 0.8, `${what}: 440 Hz is only ${(h.toneShare * 100).toFixed(0)} % of what is heard`);
}

test('a file played as it is is heard, at its own level; volume, mute and the boost change what is heard', { skip }, async () => {
  assert.ok((await listen(600)).rmsDb < -70, 'the sink is silent before anything plays');
  await openFile(files.direct);
  assert.match(await src(), /^http:\/\/127\.0\.0\.1:\d+\/f\/media\//, 'played as it is');
  await setVolume(100);
  const full = await listen();
  assertTone(full, 'direct MP4 at 100 %');
  await setVolume(50);
  await sleep(200);
  const half = await listen();
  assert.ok(full.rmsDb - half.rmsDb > 4.5 && full.rmsDb - half.rmsDb < 7.5, `50 % is ${(full.rmsDb - half.rmsDb).toFixed(1)} dB under 100 %`);
  await setVolume(100);
  await key('m');
  await sleep(200);
  assert.ok((await listen()).rmsDb < -60, 'M is silent');
  await key('m');
  await setVolume(200);
  await sleep(200);
  const boosted = await listen();
  assert.ok(boosted.rmsDb - full.rmsDb > 4.5, `200 % is only ${(boosted.rmsDb - full.rmsDb).toFixed(1)} dB over 100 %`);
  assert.ok(boosted.peak < 0.999, `200 % clips (peak ${boosted.peak.toFixed(3)})`);
  assert.ok(boosted.toneShare > 0.8, 'the boost keeps the tone clean');
  await setVolume(100);
  await close();
  await sleep(300);
  assert.ok((await listen()).rmsDb < -70, 'silence after the player closes');
});

test('a live conversion is heard at the tone\'s level', { skip }, async () => {
  await openFile(files.converted);
  assert.match(await src(), /^blob:/, 'converted live');
  await setVolume(100);
  assertTone(await listen(), 'HEVC converted live');
  await close();
});

test('a prepared copy, opened again once it is ready, is heard at the tone\'s level', { skip, timeout: 120_000 }, async () => {
  await openFile(files.copied);
  const first = await src();
  await close();
  // the copy is made in the background; each opening after it is ready plays the copy
  let copied = '';
  for (const end = Date.now() + 60_000; Date.now() < end && !copied; await sleep(500)) {
    await openFile(files.copied);
    const s = await src();
    if (s.includes('/f/data/')) copied = s;
    else await close();
  }
  assert.ok(copied, `no prepared copy was played (first open: ${first.slice(0, 40)})`);
  await setVolume(100);
  assertTone(await listen(), 'the prepared copy');
  await close();
});
