// The main-process side of the bridge: the handler registry and the sender check that every
// message passes before any handler runs.
import type { BridgeHandler, BridgeSender, LogEvent } from '../platform/bridge-types';
import { errorClass, UserError, userMessage } from '../platform/errors';
import { NOT_AVAILABLE } from '../common/messages';
import { memberSpec } from '../common/bridge-contract';

export { NOT_AVAILABLE };

/** Whether an address lies on the page's own origin ("http://127.0.0.1:PORT"). */
const onOrigin = (url: string, origin: string | null) => !!origin && (url === origin || url.startsWith(`${origin}/`));

/** Refuses anything but the main window's own page, served from this run's own origin. */
export function assertSender(sender: BridgeSender, pageOrigin: string | null): void {
  if (!sender.fromMainWindow) throw new UserError('Rejected IPC sender.');
  if (sender.frameUrl !== '' && !onOrigin(sender.frameUrl, pageOrigin)) throw new UserError('Rejected IPC frame.');
}

export interface BridgeHost {
  /** Registers handlers one by one; a name outside the bridge's members or given twice is a fault. */
  register(handlers: readonly BridgeHandler[]): void;
  /** Runs one message from the page; a request's failure comes back as a sentence for the user. */
  dispatch(name: string, args: unknown[], sender: BridgeSender): Promise<unknown>;
  has(name: string): boolean;
}

/**
 * `pageOrigin`: the window's own origin, the only one whose frames may call.
 * `log`: the support log. A handler that fails with anything but a sentence for the user leaves
 * "bridge-fault", the member and the error's class there (never its message: it may hold a path).
 */
export function createBridgeHost(log: LogEvent = () => {}, pageOrigin: () => string | null = () => null): BridgeHost {
  const handlers = new Map<string, BridgeHandler>();
  const fault = (name: string, err: unknown) => {
    if (!(err instanceof UserError)) log('bridge-fault', `${name} ${errorClass(err)}`);
  };
  return {
    register(list) {
      for (const h of list) {
        const member = memberSpec(h.name);
        if (!member) throw new Error(`Expected a bridge member name, got \`${h.name}\``);
        if (member.kind !== h.kind) throw new Error(`Expected \`${h.name}\` to be a ${member.kind}, got a ${h.kind}`);
        if (handlers.has(h.name)) throw new Error(`The bridge member \`${h.name}\` is registered twice`);
        handlers.set(h.name, h);
      }
    },
    has: (name) => handlers.has(name),
    async dispatch(name, rawArgs, sender) {
      const member = memberSpec(name);
      if (member?.kind === 'notice') {
        try { assertSender(sender, pageOrigin()); } catch { return undefined; }
        const h = handlers.get(name);
        try { h?.run(fit(rawArgs, member.arity), sender); } catch (err) { fault(name, err); }
        return undefined;
      }
      try {
        assertSender(sender, pageOrigin());
        const h = handlers.get(name);
        if (!member || !h) throw new UserError(NOT_AVAILABLE);
        return await h.run(fit(rawArgs, member.arity), sender);
      } catch (err) {
        fault(name, err);
        throw new Error(userMessage(err));
      }
    },
  };
}

function fit(args: unknown[], arity: number): unknown[] {
  return Array.from({ length: arity }, (_, i) => (args[i] === null ? undefined : args[i]));
}
