// The accessibility engine axe-core, loaded into the page by the test only (the app never
// ships it), and its findings on what the page shows now.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { RunningApp } from './harness';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  /** the rule, as axe names it: "color-contrast", "button-name" */
  rule: string;
  impact: string;
  help: string;
  /** the elements it found, as selectors, with axe's summary of what to fix */
  nodes: { target: string; summary: string; html: string }[];
}

/** Every serious and critical finding of axe on the page as it is drawn now. */
export async function axeFindings(app: RunningApp): Promise<AxeFinding[]> {
  if (!await app.eval<boolean>('typeof window.axe === "object"')) await app.eval(`${AXE_SOURCE}; true`);
  return app.eval<AxeFinding[]>(`(async () => {
    // a toast fading out is measured half-drawn; it is checked while it stands
    const result = await axe.run({ exclude: [['.toast.fading']] }, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({
      rule: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary || '').split('\\n').slice(0, 3).join(' '), html: n.html.slice(0, 300) })),
    }));
  })()`);
}
