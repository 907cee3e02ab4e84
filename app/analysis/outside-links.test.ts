// The background readers take a path the scan found some time ago. What lies there when they
// read is checked and opened first: a link to a file outside every library folder is never
// handed to FFmpeg, while a real file of the library is.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import { analysisKit, showOf, type Kit } from '../../test/fixtures/analysis-kit';
import { mediaFixtures } from '../../test/fixtures/media';
import type { CheckedFile } from '../engine/checked-file';
import type { AnalysisEngine } from './analysis-deps';
import { storedDuration } from './durations';
import { createIntroJobs } from './intro-jobs';
import { createRunningTimes } from './running-times';
import { createSubIndex } from './subtitle-index';

const FIX = mediaFixtures(['mkvSrtChapters', 'sound25']);

/** The kit's engine, noting the path of every user's file it is handed. */
function countingEngine(kit: Kit): { engine: AnalysisEngine; handed: string[] } {
  const handed: string[] = [];
  const real = kit.deps.engine;
  const note = <A extends unknown[], R>(run: (file: CheckedFile, ...rest: A) => R) =>
    (file: CheckedFile, ...rest: A): R => { handed.push(file.path); return run(file, ...rest); };
  const engine: AnalysisEngine = {
    ...real,
    probeDuration: note(real.probeDuration) as AnalysisEngine['probeDuration'],
    probeFile: note(real.probeFile) as AnalysisEngine['probeFile'],
    extractTextSubtitle: note(real.extractTextSubtitle) as AnalysisEngine['extractTextSubtitle'],
    readAudioPcm: note(real.readAudioPcm) as AnalysisEngine['readAudioPcm'],
  };
  return { engine, handed };
}

interface Reader {
  name: string;
  /** the fixture the library's files (and the outside ones) are copies of */
  fixture: 'mkvSrtChapters' | 'sound25';
  /** runs the reader over the files at `paths`; answers what it kept of them, as text */
  read(kit: Kit, engine: AnalysisEngine, paths: string[]): Promise<string>;
  /** what it keeps of the real file, and must keep none of from the outside one (null: it keeps nothing to look at) */
  ofFile: RegExp | null;
}

const idOf = (path: string) => basename(path, '.mkv').replace(/\W/g, '-');

const READERS: Reader[] = [
  {
    name: 'running times',
    fixture: 'mkvSrtChapters',
    async read(kit, engine, [path]) {
      const times = createRunningTimes({ ...kit.deps, engine });
      try {
        times.attachDurations([showOf([{ id: idOf(path), path }])]);
        await times.queue.idle();
        return `length ${storedDuration(idOf(path))}`;
      } finally { times.stop(); }
    },
    ofFile: /^length 3$/,
  },
  {
    name: 'the subtitle index (probe and extraction)',
    fixture: 'mkvSrtChapters',
    async read(kit, engine, [path]) {
      const index = createSubIndex({ ...kit.deps, engine, sidecarsFor: () => [], durationsBusy: () => false });
      try {
        return await index.buildSubIndex({ id: idOf(path), path }).then((entry) => JSON.stringify(entry.cues), () => 'refused');
      } finally { index.stop(); }
    },
    ofFile: /Welcome aboard\./,
  },
  {
    name: 'intro jobs',
    fixture: 'sound25',
    async read(kit, engine, paths) {
      const jobs = createIntroJobs({ ...kit.deps, engine });
      try {
        jobs.introInfo(paths.map((path) => ({ id: idOf(path), path })));
        await jobs.idle();
        return '';
      } finally { jobs.stop(); }
    },
    ofFile: null,
  },
];

/** Two library files of `fixture`: real copies, or links to copies outside the library. */
function place(kit: Kit, source: string, link: boolean): string[] {
  const outside = join(kit.data, '..', 'outside');
  mkdirSync(outside, { recursive: true });
  return ['A', 'B'].map((name) => {
    const path = join(kit.library, `${name}${link ? ' link' : ''}.mkv`);
    if (!link) { copyFileSync(source, path); return path; }
    const target = join(outside, `${name}.mkv`);
    copyFileSync(source, target);
    symlinkSync(target, path);
    return path;
  });
}

for (const reader of READERS) {
  test(`${reader.name}: a file of the library is read; a link in its place to a file outside is not`, async () => {
    const fx = await FIX;
    const kit = analysisKit();
    try {
      const inside = countingEngine(kit);
      const own = place(kit, fx[reader.fixture], false);
      const fromOwn = await reader.read(kit, inside.engine, own);
      assert.ok(inside.handed.length > 0, 'the real file reaches FFmpeg');
      if (reader.ofFile) assert.match(fromOwn, reader.ofFile);

      const linked = countingEngine(kit);
      const links = place(kit, fx[reader.fixture], true);
      const fromLink = await reader.read(kit, linked.engine, links);
      assert.deepEqual(linked.handed, [], 'nothing of the outside file is handed to FFmpeg');
      if (reader.ofFile) assert.doesNotMatch(fromLink, reader.ofFile);
    } finally { kit.done(); }
  });
}
