// The installer script read as NSIS reads it, for the Windows tests.
import assert from 'node:assert/strict';

export type Reg = { op: string; key: string; name?: string };
const QUOTED = /"((?:[^"$]|\$\\"|\$\$|\$[A-Za-z\\])*)"/g;

/** The registry lines of one section of the script: the operation, the key and the value name. */
function registryLines(script: string, section: string): Reg[] {
  const body = script.split(`Section "${section}"`)[1].split('SectionEnd')[0];
  return body.split('\r\n').map((l) => l.trim()).filter((l) => /^(WriteReg|DeleteReg)/.test(l)).map((l) => {
    const op = l.split(' ')[0] + (l.includes(' /ifempty ') ? ' /ifempty' : '');
    const [key, name] = [...l.matchAll(QUOTED)].map((m) => m[1]);
    assert.match(l, / HKCU /, `${l}: per-user keys only`);
    return { op, key, name };
  });
}

/** Every registry entry the install section writes goes in the uninstall section, and nothing else does. */
export function assertUninstallMirrors(script: string): { writes: Reg[]; removes: Reg[] } {
  const writes = registryLines(script, 'Tavolin');
  const removes = registryLines(script, 'Uninstall');
  assert.ok(writes.length >= 10 && writes.every((w) => w.op === 'WriteRegStr' || w.op === 'WriteRegDWORD'));
  const keyGone = (key: string) => removes.some((r) => r.op === 'DeleteRegKey' && (key === r.key || key.startsWith(`${r.key}\\`)));
  const valueGone = (w: Reg) => removes.some((r) => r.op === 'DeleteRegValue' && r.key === w.key && r.name === w.name);
  for (const w of writes) assert.ok(keyGone(w.key) || valueGone(w), `${w.key} ${w.name} stays behind`);
  // nothing goes that the installer did not write: whole keys only where every value is its own
  for (const r of removes) {
    if (r.op === 'DeleteRegKey') assert.ok(writes.some((w) => w.key === r.key || w.key.startsWith(`${r.key}\\`)), `${r.key} was never written`);
    if (r.op === 'DeleteRegValue') assert.ok(writes.some((w) => w.key === r.key && w.name === r.name), `${r.key} ${r.name} was never written`);
  }
  return { writes, removes };
}

