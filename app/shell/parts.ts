// Wires the subsystems' parts into the shell from one ordered list: every handler into the
// bridge; start steps in list order and quit steps in reverse; the store's steps in list order.
// A step that fails leaves a line in the support log with the part, the step and the error's
// class, and never keeps the steps after it from running.
import type { LogEvent, Parts } from '../platform/bridge-types';
import { errorClass } from '../platform/errors';
import { onBeforeReplace, onReset, onRestore, onSourceRemoved } from '../store/store-hooks';
import type { BridgeHost } from './bridge-host';
import type { Lifecycle } from './lifecycle';

export interface NamedParts extends Parts {
  /** the subsystem's name, for the support log */
  name: string;
}

type Step = Exclude<keyof Parts, 'handlers'>;

export interface Wiring {
  bridge: Pick<BridgeHost, 'register'>;
  lifecycle: Pick<Lifecycle, 'beforeWindow' | 'whileWindowOpens' | 'afterWindow' | 'secondStart' | 'atQuit'>;
  log: LogEvent;
}

/** Registers every part; answers a function that removes the store's steps again (tests). */
export function wireParts(list: readonly NamedParts[], { bridge, lifecycle, log }: Wiring): () => void {
  const traced = <A extends unknown[], R>(part: NamedParts, step: Step, fn: (...a: A) => R) => (...a: A): R => {
    const fault = (err: unknown) => { log('step-fault', `${part.name} ${step} ${errorClass(err)}`); };
    try {
      const out = fn(...a);
      if (out instanceof Promise) return out.catch((err: unknown) => { fault(err); throw err; }) as R;
      return out;
    } catch (err) {
      fault(err);
      throw err;
    }
  };

  for (const part of list) if (part.handlers) bridge.register(part.handlers);
  const off: (() => void)[] = [];
  for (const part of list) {
    if (part.beforeWindow) lifecycle.beforeWindow(traced(part, 'beforeWindow', part.beforeWindow));
    if (part.whileWindowOpens) lifecycle.whileWindowOpens(traced(part, 'whileWindowOpens', part.whileWindowOpens));
    if (part.afterWindow) lifecycle.afterWindow(traced(part, 'afterWindow', part.afterWindow));
    if (part.secondStart) lifecycle.secondStart(traced(part, 'secondStart', part.secondStart));
    if (part.beforeReplace) off.push(onBeforeReplace(traced(part, 'beforeReplace', part.beforeReplace)));
    if (part.atReset) off.push(onReset(traced(part, 'atReset', part.atReset)));
    if (part.afterRestore) off.push(onRestore(traced(part, 'afterRestore', part.afterRestore)));
    if (part.sourceRemoved) off.push(onSourceRemoved(traced(part, 'sourceRemoved', part.sourceRemoved)));
  }
  for (const part of [...list].reverse()) {
    if (part.atQuit) lifecycle.atQuit(traced(part, 'atQuit', part.atQuit));
  }
  return () => { for (const f of off) f(); };
}
