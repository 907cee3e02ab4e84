// What the shell hands the store's bridge operations.
import { EOL } from 'node:os';
import type { LogEvent } from '../platform/bridge-types';
import type { Dialogs } from '../platform/dialogs';
import { appVersion, documentsFolder } from '../platform/paths';
import type { TitleChecks } from './ids';
import { createPinSession } from './pin';
import type { PinSession } from './pin';
import { MAX_BACKUP_BYTES } from './store-types';

export interface StoreDeps {
  log: LogEvent;
  dialogs: Dialogs;
  /** milliseconds since 1970; tests step it */
  now?: () => number;
  /** the folder proposed by the save dialogs */
  documentsFolder?: () => string;
  /** the application's version written into backups */
  version?: string;
  /** the system's line break for exported text */
  eol?: string;
  /** whether the Private tab is open, and the count of wrong PINs; one per run */
  pin?: PinSession;
  /** bytes of the largest backup file written or read; tests lower it */
  maxBackupBytes?: number;
  /** which ids name a real title: the library's answers, handed in by the shell */
  titles: TitleChecks;
}

export interface StoreContext {
  log: LogEvent;
  dialogs: Dialogs;
  now: () => number;
  documentsFolder: () => string;
  version: string;
  eol: string;
  pin: PinSession;
  maxBackupBytes: number;
  /** which ids name a real title */
  titles(): TitleChecks;
}

export function storeContext(deps: StoreDeps): StoreContext {
  const now = deps.now ?? Date.now;
  return {
    log: deps.log,
    dialogs: deps.dialogs,
    now,
    documentsFolder: deps.documentsFolder ?? (() => documentsFolder()),
    version: deps.version ?? appVersion(),
    eol: deps.eol ?? EOL,
    pin: deps.pin ?? createPinSession(now),
    maxBackupBytes: deps.maxBackupBytes ?? MAX_BACKUP_BYTES,
    titles: () => deps.titles,
  };
}
