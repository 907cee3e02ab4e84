// What a subsystem hands the shell so that its operations can be served to the page.
// Subsystems describe handlers; only the shell registers them with the bridge host.
import type { Answer, NoticeName, PageEvent, RequestName } from '../common/bridge-contract';

/** Who sent a bridge message: the window it came from and the address of its frame. */
export interface BridgeSender {
  /** true when the message came from the one main window */
  fromMainWindow: boolean;
  /** the sending frame's address; empty when unknown */
  frameUrl: string;
}

export interface RequestHandler {
  kind: 'request';
  name: string;
  /** Runs after the sender check; throws a UserError to fail with a sentence for the user. */
  run(args: unknown[], sender: BridgeSender): unknown;
}

export interface NoticeHandler {
  kind: 'notice';
  name: string;
  /** Runs after the sender check; a notice never answers and never reports a failure. */
  run(args: unknown[], sender: BridgeSender): void;
}

export type BridgeHandler = RequestHandler | NoticeHandler;

export type { PageEvent } from '../common/bridge-contract';

/** Sends an event to the page; skipped silently when the window is gone or closing. */
export type SendEvent = (event: PageEvent, payload?: unknown) => void;

/** A request's handler: a member of the bridge, answering what the page expects of it. */
export const request = <K extends RequestName>(
  name: K,
  run: (args: unknown[], sender: BridgeSender) => Answer<K> | Promise<Answer<K>>,
): RequestHandler => ({ kind: 'request', name, run });
export const notice = (name: NoticeName, run: NoticeHandler['run']): NoticeHandler => ({ kind: 'notice', name, run });

/**
 * What one subsystem brings to the shell: the bridge handlers it answers and the steps it takes
 * part in, each optional and named after its step. The shell keeps one ordered list of them:
 * start steps run in list order, quit steps in reverse; the store's steps in list order.
 */
export interface Parts {
  handlers?: readonly BridgeHandler[];
  /** the ready sequence, before the window opens */
  beforeWindow?(): unknown;
  /** while the browser starts and loads the page: what the page's first calls will read (caches) */
  whileWindowOpens?(): unknown;
  /** right after the window is created */
  afterWindow?(): unknown;
  /** a second start handed its command line over */
  secondStart?(argv: string[]): unknown;
  /** the quit sequence */
  atQuit?(): unknown;
  /** just before a reset or a restore saves its new store */
  beforeReplace?(why: 'reset' | 'restore'): void;
  /** after the full reset saved the blank store: forget what is held, delete the cache files */
  atReset?(): void;
  /** after a restored library was saved */
  afterRestore?(): void;
  /** after a source was removed from the store and saved, with its path text */
  sourceRemoved?(source: string): void;
}

/** Adds a line to the support log; never throws. The shell owns the log and hands this out. */
export type LogEvent = (kind: string, detail?: unknown) => void;
