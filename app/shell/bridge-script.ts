// The bridge script: runs in the page before the page's own scripts and defines `cinema`,
// one frozen object of functions. The channel underneath stays inside this closure.
import { openPageChannel } from '../platform/page-channel';
import { EVENTS, MEMBERS, type EventPayload, type MemberSpec } from '../common/bridge-contract';

const channel = openPageChannel();
const cinema: Record<string, (...args: unknown[]) => unknown> = {};

// what a call answers when its arguments cannot even be read (a conversion that throws): never
// the engine's own message
const UNREADABLE_ARGUMENTS = 'Something went wrong. Try again.';

for (const [name, spec] of Object.entries(MEMBERS) as [string, MemberSpec][]) {
  /** the arguments as sent, or null when reading them threw */
  const pass = (given: unknown[]): unknown[] | null => {
    try {
      const args = Array.from({ length: spec.arity }, (_, i) => given[i]);
      return spec.coerce ? spec.coerce(args) : args;
    } catch {
      return null;
    }
  };
  cinema[name] = spec.kind === 'request'
    ? (...given: unknown[]) => {
      const args = pass(given);
      return args ? channel.request(name, args) : Promise.reject(new Error(UNREADABLE_ARGUMENTS));
    }
    : (...given: unknown[]) => {
      const args = pass(given);
      if (args) channel.notify(name, args);
    };
}
for (const [name, toArgs] of Object.entries(EVENTS) as [string, EventPayload][]) {
  cinema[name] = (callback: unknown) => {
    if (typeof callback !== 'function') return;
    channel.subscribe(name, (payload) => (callback as (...a: unknown[]) => void)(...toArgs(payload)));
  };
}

Object.defineProperty(globalThis, 'cinema', { value: Object.freeze(cinema), writable: false, configurable: false, enumerable: true });
