// `--self-check FILE`: the start-up steps that need no window, run on the real system by the
// packaged program, one line per step written to FILE ("ok <step>" or "FAILED <step>: why").
// The Windows build is checked this way under Wine and on a real computer alike; the engine's
// steps run every FFmpeg job the engine has against the FFmpeg the program carries.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMediaServer } from '../engine/media-server';
import { lastScan, library } from '../library/library-assembly';
import { appVersion, dataFolder, documentsFolder, makePrivateFolder, portableDataFolder, userDataFolder } from '../platform/paths';
import { takeInstanceLock } from '../platform/single-instance';
import { save, setStoreFolder, store } from '../store/store-file';
import { checked, engineSteps, makeCheckVideo } from './engine-check';
import { libraryMediaGate } from './media-gate-wiring';
import { supportText } from './support-file';

export const SELF_CHECK_FLAG = '--self-check';

type Step = [name: string, run: () => unknown];


/** Runs the steps in order, each after the last; answers whether every one passed. */
export async function selfCheck(programFolder: string, ffmpeg: string, report: string): Promise<boolean> {
  writeFileSync(report, '');
  const line = (text: string) => appendFileSync(report, `${text}\r\n`);
  const portable = portableDataFolder(programFolder);
  const data = dataFolder(portable);
  const work = mkdtempSync(join(tmpdir(), 'tavolin-self-check-'));
  const engine = createMediaServer(() => ffmpeg);
  // Mixed-case names, as Windows keeps them and users type them differently.
  const show = join(work, 'Harbor Lights', 'Season 1');
  const video = join(show, 'Harbor.Lights.S01E01.MKV');
  let release = () => undefined as void;
  const handedOver: string[][] = [];

  const steps: Step[] = [
    ['data folder', () => {
      const want = portable ?? userDataFolder();
      if (!process.env.TAVOLIN_DATA_DIR && data !== want) throw new Error(`${data} is not ${want}`);
      makePrivateFolder(data);
      setStoreFolder(data);
      return data;
    }],
    ['single-instance lock', async () => {
      const lock = await takeInstanceLock(data, [], (argv) => handedOver.push(argv));
      if (!lock.primary) throw new Error('another copy holds the lock');
      release = () => lock.release();
      const second = await takeInstanceLock(data, ['Tavolin', 'second start'], () => undefined);
      if (second.primary) throw new Error('a second start took the lock too');
      await until(() => handedOver.length > 0);
      if (handedOver[0]?.[1] !== 'second start') throw new Error(`handed over ${JSON.stringify(handedOver)}`);
      return 'second start handed over';
    }],
    ['library.json saved and read', () => {
      const s = store();
      s.settings.selfCheck = 'Ünïcode ✓';
      s.sources = [otherCase(work)];
      save(s);
      if (store().settings.selfCheck !== 'Ünïcode ✓') throw new Error('read back something else');
    }],
    ['two-second conversion', async () => {
      mkdirSync(show, { recursive: true });
      await makeCheckVideo(ffmpeg, work, video);
    }],
    ['scan through the case rule', async () => {
      // the source was stored in other letter case: the scan and the gate must still meet the file
      const answer = await library();
      const episodes = answer.shows.flatMap((sh) => Object.values(sh.seasons).flat());
      if (episodes.length !== 1) throw new Error(`found ${episodes.length} videos`);
      const gate = libraryMediaGate(engine, () => undefined);
      gate.checkMediaFile(otherCase(video));
      return `${answer.shows[0].title}, ${episodes[0].path === video ? 'same spelling' : 'as stored'}`;
    }],
    ['probe', async () => {
      const p = await engine.probeFile(checked(video), 30_000);
      if (!p) throw new Error('no probe result');
      return JSON.stringify(p).slice(0, 200);
    }],
    ...engineSteps(engine, video, work),
    ['support file', () => {
      const text = supportText({
        version: appVersion(programFolder),
        dialogs: null as never,
        documentsFolder,
        readStore: store,
        scan: () => lastScan()!,
        hasFfmpeg: () => true,
        currentEncoder: () => null,
        logLines: () => [],
        eol: '\r\n',
      });
      writeFileSync(join(data, 'self-check support.txt'), text.join('\r\n'));
      return text[3];
    }],
    ['quit', async () => {
      await engine.shutdown();
      release();
    }],
  ];

  let passed = true;
  for (const [name, run] of steps) {
    try {
      const said = await run();
      line(`ok ${name}${typeof said === 'string' ? `: ${said}` : ''}`);
    } catch (err) {
      passed = false;
      line(`FAILED ${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  rmSync(work, { recursive: true, force: true });
  line(passed ? 'self-check passed' : 'self-check failed');
  return passed;
}

/** The path in swapped letter case where the file system ignores case (Windows); as it is elsewhere. */
const otherCase = (path: string) => (process.platform === 'win32'
  ? [...path].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('')
  : path);

async function until(done: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}
