// The bridge script: runs in the page before the page's own scripts and defines `cinema`,
// one frozen object of functions. The channel underneath stays inside this closure.
import { openPageChannel } from '../platform/page-channel';
import { EVENTS, MEMBERS, type EventPayload, type MemberSpec } from '../common/bridge-contract';

const channel = openPageChannel();
const cinema: Record<string, (...args: unknown[]) => unknown> = {};

for (const [name, spec] of Object.entries(MEMBERS) as [string, MemberSpec][]) {
  const pass = (given: unknown[]) => {
    const args = Array.from({ length: spec.arity }, (_, i) => given[i]);
    return spec.coerce ? spec.coerce(args) : args;
  };
  cinema[name] = spec.kind === 'request'
    ? (...given: unknown[]) => channel.request(name, pass(given))
    : (...given: unknown[]) => { channel.notify(name, pass(given)); };
}
for (const [name, toArgs] of Object.entries(EVENTS) as [string, EventPayload][]) {
  cinema[name] = (callback: unknown) => {
    if (typeof callback !== 'function') return;
    channel.subscribe(name, (payload) => (callback as (...a: unknown[]) => void)(...toArgs(payload)));
  };
}

Object.defineProperty(globalThis, 'cinema', { value: Object.freeze(cinema), writable: false, configurable: false, enumerable: true });
