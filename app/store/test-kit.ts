// Shared by the store's tests: a data folder of their own, scripted dialogs, handlers by name.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeHandler } from '../platform/bridge-types';
import { scriptedDialogs } from '../platform/dialogs';
import type { Dialogs, MessageOptions } from '../platform/dialogs';
import { setStoreFolder, storePath } from './store-file';
import { storeParts } from './store-handlers';
import type { StoreDeps } from './store-handlers';
import { createPinSession } from './pin';

const anyTitle = () => true;

export interface TempStore {
  dir: string;
  file: string;
  /** the raw text of library.json, or null when there is none */
  text(): string | null;
  json(): Record<string, unknown>;
  write(value: unknown): void;
  done(): void;
}

/**
 * Points the whole process at the new folder, because the store keeps its folder in one module
 * variable. With two temp stores open, store code works in the one made last, while each object's
 * own methods keep to their own file.
 */
export function tempStore(): TempStore {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-store-'));
  setStoreFolder(dir);
  const file = storePath();
  return {
    dir,
    file,
    text: () => (existsSync(file) ? readFileSync(file, 'utf8') : null),
    json: () => JSON.parse(readFileSync(file, 'utf8')),
    // A string goes into the file as it is, so a test can store broken JSON; to store a JSON
    // string, its quotes must be in the text.
    write: (value) => writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value, null, 2)),
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Harness {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** the dialogs still to be answered are taken from this list, in order */
  answer(...answers: unknown[]): void;
  /** what the dialogs were asked, in order */
  asked(): { kind: string; title: string; message?: string }[];
  /** the options every dialog was shown with, in order */
  shown: { kind: string; options: Record<string, unknown> }[];
  logged: [string, unknown][];
  clock: { now: number };
  handlers: BridgeHandler[];
}

export function harness(t: TempStore, extra: Partial<StoreDeps> = {}): Harness {
  const answers = join(t.dir, 'answers.json');
  writeFileSync(answers, '[]');
  const logged: [string, unknown][] = [];
  const clock = { now: Date.UTC(2024, 2, 7, 12, 0, 0) };
  const now = () => clock.now;
  const shown: Harness['shown'] = [];
  const scripted = scriptedDialogs(answers);
  const seen = <O extends object, R>(kind: string, fn: (o: O) => Promise<R>) => (o: O) => {
    shown.push({ kind, options: { ...o } as Record<string, unknown> });
    return fn(o);
  };
  const dialogs: Dialogs = {
    openFiles: seen('open', scripted.openFiles),
    saveFile: seen('save', scripted.saveFile),
    chooseFolder: seen('folder', scripted.chooseFolder),
    askYesNo: seen('question', scripted.askYesNo),
    showError: seen('error', (o: MessageOptions) => scripted.showError?.(o) ?? Promise.resolve()),
  };
  const handlers = [...storeParts({
    folder: t.dir,
    log: (kind, detail) => logged.push([kind, detail]),
    dialogs,
    now,
    documentsFolder: () => join(t.dir, 'Documents'),
    version: '9.9.9',
    pin: createPinSession(now),
    // the store on its own: every well-formed title id passes unless a test hands in the library's checks
    titles: { show: anyTitle, video: anyTitle, categoryKey: anyTitle },
    ...extra,
  }).handlers ?? []];
  const byName = new Map(handlers.map((h) => [h.name, h]));
  return {
    async call(name, ...args) {
      const h = byName.get(name);
      if (!h) throw new Error(`no handler named ${name}`);
      return h.run(args, { fromMainWindow: true, frameUrl: 'file:///index.html' });
    },
    answer: (...list) => writeFileSync(answers, JSON.stringify(list)),
    asked: () => {
      const f = `${answers}.asked`;
      return existsSync(f) ? readFileSync(f, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
    },
    shown,
    logged,
    clock,
    handlers,
  };
}

/** Runs one test against a fresh store folder holding `stored` (nothing when undefined). */
export async function withStore(run: (h: Harness, t: TempStore) => Promise<void>, stored?: unknown): Promise<void> {
  const t = tempStore();
  try {
    if (stored !== undefined) t.write(stored);
    // The await keeps finally from deleting the folder while the test is still running.
    await run(harness(t), t);
  } finally { t.done(); }
}
