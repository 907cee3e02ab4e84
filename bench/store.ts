// One library edit (read, normalise, change, save) of a full-size store, against a bare
// JSON.parse + JSON.stringify + write of the same file measured in the same run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { save, setStoreFolder, store, storePath } from '../app/store/store-file';

/**
 * Rounds that count towards the medians. The loop runs five more, whose times are dropped.
 */
const ROUNDS = 40;
/**
 * Eight digits and 35 letters make 43 characters, the length of a SHA-256 digest in base64url, so
 * keys weigh as much in the JSON as real digests would. The length holds while i stays below
 * 100,000,000.
 */
const id = (i: number) => `${String(i).padStart(8, '0')}${'Q'.repeat(35)}`;

/**
 * The sections share one set of ids: watch later, media probes and subtitle preferences use the
 * first few hundred of the 2000 progress ids, so their entries point at the same episodes.
 */
function fullStore(): Record<string, unknown> {
  const progress: Record<string, unknown> = {};
  for (let i = 0; i < 2000; i++) {
    progress[id(i)] = { time: i * 1.5, duration: 2400, title: `Harbor Lights ${i}`, updatedAt: 1.7e12 + i, showId: `c2hvdy${i}`, showTitle: 'Harbor Lights' };
  }
  // 5000 bookmarks wrap round 2000 episodes: ids 0 to 999 get three each and the rest two. Every
  // third one carries a note.
  const bookmarks = Array.from({ length: 5000 }, (_, i) => ({
    id: i.toString(16).padStart(16, '0'), ep: id(i % 2000), showId: `c2hvdy${i % 50}`, t: i * 3.2, note: i % 3 ? '' : 'The bit with the lighthouse', createdAt: 1.7e12 + i,
  }));
  const categories: Record<string, string> = {};
  for (let i = 0; i < 20000; i++) categories[`/videos/Downloads/clip-${i}.mp4`] = ['Clips', 'Music', 'Screen recordings', 'Phone videos'][i % 4];
  const mediaProbe: Record<string, unknown> = {};
  for (let i = 0; i < 500; i++) {
    mediaProbe[id(i)] = {
      at: 1.7e12 + i, size: 734003200 + i, duration: 2456.7, container: 'matroska,webm', video: { codec: 'hevc', profile: 'Main 10', width: 1920, height: 1080, fps: 23.976, bitDepth: 10 },
      audio: [{ index: 1, codec: 'eac3', channels: 6, language: 'eng', title: 'Surround', default: true }, { index: 2, codec: 'aac', channels: 2, language: 'jpn', title: '', default: false }],
      subtitles: [{ index: 3, codec: 'subrip', language: 'eng', title: 'English', forced: false }, { index: 4, codec: 'hdmv_pgs_subtitle', language: 'eng', title: 'Signs', forced: true }],
      chapters: [{ start: 0, end: 90, title: 'Intro' }, { start: 90, end: 2456.7, title: 'Episode' }],
    };
  }
  // The day keys step by 864e5 ms from a UTC midnight, so no clock change can repeat or skip a
  // date: 400 distinct keys, 2023-01-01 to 2024-02-04.
  return {
    sources: Array.from({ length: 30 }, (_, i) => `/videos/source-${i}`),
    progress,
    favorites: [],
    watchLater: Array.from({ length: 500 }, (_, i) => ({ id: id(i), showId: `c2hvdy${i}`, addedAt: 1.7e12 + i })),
    bookmarks,
    privateShows: Array.from({ length: 20 }, (_, i) => `c2hvdy${i}`),
    tags: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`c2hvdy${i}`, ['Cosy', 'Rewatch']])),
    stats: { days: Object.fromEntries(Array.from({ length: 400 }, (_, i) => [new Date(Date.UTC(2023, 0, 1) + i * 864e5).toISOString().slice(0, 10), 3600])), shows: {}, since: 1.6e12 },
    subtitlePrefs: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [id(i), { offset: 0.5, updatedAt: 1, label: 'English', active: 'builtin:3', offsets: { 'builtin:3': 0.5 } }])),
    settings: { volume: 0.8, subLang: 'eng' },
    showNames: {},
    mediaProbe,
    mixedSources: ['/videos/source-3'],
    categories,
    schemaVersion: 3,
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: index 20 of 40.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'tavolin-bench-'));
try {
  // Has to come before storePath() and save(), which are meant to work inside the temporary
  // folder.
  setStoreFolder(dir);
  writeFileSync(storePath(), JSON.stringify(fullStore(), null, 2));
  // A byte-for-byte copy under another name: both sides start from the same content, and neither
  // overwrites the other's file.
  const bareFile = join(dir, 'bare.json');
  writeFileSync(bareFile, readFileSync(storePath()));
  const bytes = readFileSync(storePath()).length;

  const edit: number[] = [];
  const bare: number[] = [];
  // Both sides run in every round, so a change in the machine's load affects them alike. r stays
  // below 45, so each edit replaces an existing progress entry and the store doesn't grow.
  for (let r = 0; r < ROUNDS + 5; r++) {
    let t0 = performance.now();
    const s = store();
    s.progress[id(r % 2000)] = { time: r, duration: 2400, title: 'Harbor Lights', updatedAt: 1.8e12 + r };
    save(s);
    const e = performance.now() - t0;

    t0 = performance.now();
    // Read from disk again each round, as the measured edit is, and written with the same
    // two-space indent the file was seeded with.
    const v = JSON.parse(readFileSync(bareFile, 'utf8'));
    v.progress[id(r % 2000)] = { time: r, duration: 2400, title: 'Harbor Lights', updatedAt: 1.8e12 + r };
    writeFileSync(bareFile, JSON.stringify(v, null, 2));
    const b = performance.now() - t0;
    // the first rounds warm up the compiler and the file cache
    if (r >= 5) { edit.push(e); bare.push(b); }
  }
  // The ratio below divides these two medians; it is not a median of per-round ratios.
  const me = median(edit);
  const mb = median(bare);
  console.log(`store file: ${(bytes / 1024 / 1024).toFixed(2)} MiB, ${ROUNDS} rounds, medians`);
  console.log(`edit (read, normalise, change, save): ${me.toFixed(2)} ms`);
  console.log(`bare (read, JSON.parse, JSON.stringify, write): ${mb.toFixed(2)} ms`);
  console.log(`ratio: ${(me / mb).toFixed(2)} (goal at most 1.5)`);
} finally {
  // Runs after a failed round too, so the folder never outlives an error thrown above.
  rmSync(dir, { recursive: true, force: true });
}
