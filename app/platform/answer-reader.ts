// Page side of a large answer: its lines (see answerLines in json-pieces.ts) parsed as they
// arrive, a few milliseconds at a time. One JSON.parse of a 100,000-video library holds the
// page for 400 ms, and no click, frame or other answer is taken meanwhile.

/** Parsing runs this long before the page gets its thread back. */
const SLICE_MS = 3;

type Head = { v: unknown; s: [string[], number][] };

function headOf(text: string): { value: unknown; targets: { list: unknown[]; count: number }[] } {
  const head = JSON.parse(text) as Head;
  if (!head || typeof head !== 'object' || !('v' in head) || !Array.isArray(head.s)) throw new Error('not an answer');
  const targets = head.s.map((spread) => {
    const [path, count] = Array.isArray(spread) ? spread : [];
    if (!Array.isArray(path) || !Number.isInteger(count) || (count as number) < 0) throw new Error('not an answer');
    let at: unknown = head.v;
    for (const k of path) at = at !== null && typeof at === 'object' && Object.hasOwn(at, k) ? (at as Record<string, unknown>)[k] : undefined;
    if (!Array.isArray(at) || at.length) throw new Error('not an answer');
    return { list: at, count: count as number };
  });
  return { value: head.v, targets };
}

/**
 * Reads an answer's lines from `body` and answers the value they make. `pause` gives the
 * page's thread back between slices. Fails on a cut, extra or malformed line.
 */
export async function readAnswer(body: ReadableStream<Uint8Array>, pause: () => Promise<unknown>): Promise<unknown> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let head: ReturnType<typeof headOf> | null = null;
  let target = 0;
  let filled = 0;
  let text = '';
  let sliceStart = performance.now();

  const take = (line: string) => {
    if (!head) { head = headOf(line); return; }
    while (target < head.targets.length && filled === head.targets[target].count) { target++; filled = 0; }
    if (target === head.targets.length) throw new Error('not an answer');
    head.targets[target].list.push(JSON.parse(line));
    filled++;
  };
  const takeLines = async () => {
    let from = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', from)) {
      take(text.slice(from, end));
      from = end + 1;
      if (performance.now() - sliceStart >= SLICE_MS) {
        await pause();
        sliceStart = performance.now();
      }
    }
    text = text.slice(from);
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const piece = decoder.decode(value, { stream: true });
      text += piece;
      // a long line arriving in many chunks is looked at once, when its end has come
      if (piece.includes('\n')) await takeLines();
    }
    text += decoder.decode();
    await takeLines();
    if (text) take(text);
  } finally {
    reader.releaseLock();
  }
  const h = head as ReturnType<typeof headOf> | null;
  if (!h || h.targets.some((t) => t.list.length !== t.count)) throw new Error('not an answer');
  return h.value;
}
