// What a person sees go wrong in a small window, read from the page as drawn: text cut by its
// box (unless cut on purpose, with the whole text as its tooltip) and controls drawn over
// each other.
import type { RunningApp } from './harness';

/**
 * Runs one script inside the app's page and hands back what looks wrong in the layout as it is
 * drawn at that moment. The script first walks the elements with text of their own, under the open
 * dialog or else the body, and looks for clipped text. It then collects the visible controls that
 * a click would reach and uses that one list twice: for controls cut at the edge of a scrolling
 * row, and pair by pair for overlaps. The three passes push into one array, so an empty result
 * means none of them found a fault.
 */
export interface LayoutFault {
  /**
   * Both clipped text and a control cut by a scrolling row come back as 'cut'. For 'overlap',
   * `what` names two controls, the one earlier in the document first, whichever of them is drawn
   * on top.
   */
  kind: 'cut' | 'overlap';
  /** the element's tag, class and text, enough to find it */
  what: string;
}

/**
 * The page is measured once, with no waiting, so the caller must have set the window size, opened
 * the screen and let it settle beforehand.
 */
export async function layoutFaults(app: RunningApp): Promise<LayoutFault[]> {
  // The script travels as a string, so it can use nothing from this module, and its backslashes
  // are doubled to reach the page as single ones. Small differences are let through because
  // measured sizes are rounded: text 101 px wide in a 100 px box passes, 102 px counts as cut.
  // Overlaps need more than 2 px both ways: a control ending at 100 beside one starting at 98
  // shares 2 px and passes, while a start at 97 shares 3 px and is reported if the heights also
  // meet by more than 2.
  return app.eval<LayoutFault[]>(`(() => {
    const name = (e) => e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\\s+/).join('.') : '')
      + ' "' + (e.getAttribute('aria-label') || e.textContent || '').trim().slice(0, 40) + '"';
    const seen = (e) => {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    // the layer a person looks at: the open dialog, else the page
    const modal = document.getElementById('modal');
    const root = modal && !modal.hidden ? modal : document.body;
    const faults = [];
    for (const e of root.querySelectorAll('*')) {
      if (!seen(e) || e.closest('[aria-hidden="true"], .player video, .toasts')) continue;
      const ownText = [...e.childNodes].some((n) => n.nodeType === 3 && n.nodeValue.trim());
      if (!ownText) continue;
      const s = getComputedStyle(e);
      const clips = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      const cut = e.scrollWidth > e.clientWidth + 1 || (s.webkitLineClamp !== 'none' && e.scrollHeight > e.clientHeight + 1);
      if (!clips || !cut) continue;
      // a scrolling row is not a cut: what is past its edge is reached by scrolling it
      if (s.overflowX === 'auto' || s.overflowX === 'scroll') continue;
      const tip = e.closest('[title]')?.getAttribute('title') ?? '';
      if (tip && tip.includes((e.dataset.full ?? e.textContent).trim())) continue;
      faults.push({ kind: 'cut', what: name(e) });
    }
    // a control under a menu or the player is not in view: only the one a click reaches counts
    const onTop = (e) => {
      // the middle of its part inside the window (the page's scroll bar is not the window)
      const r = e.getBoundingClientRect();
      const w = document.documentElement.clientWidth, h = document.documentElement.clientHeight;
      const x = (Math.max(0, r.left) + Math.min(w, r.right)) / 2;
      const y = (Math.max(0, r.top) + Math.min(h, r.bottom)) / 2;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === e || e.contains(hit));
    };
    const controls = [...document.querySelectorAll('button, input, select, a[href], [role=button], [role=tab], [role=menuitem], [tabindex="0"]')]
      .filter((e) => seen(e) && !e.closest('[aria-hidden="true"]') && onTop(e));
    // a control that a scrolling row cuts at its edge: the row gives no other sign that more is there
    for (const e of controls) {
      for (let box = e.parentElement; box && box !== document.body; box = box.parentElement) {
        const bs = getComputedStyle(box);
        if (bs.overflowX !== 'auto' && bs.overflowX !== 'scroll') continue;
        // a rail shows part of its next card on purpose: that is its sign that more is there
        if (box.classList.contains('rail-row')) break;
        const r = e.getBoundingClientRect(), b = box.getBoundingClientRect();
        if ((r.left < b.left - 1 && r.right > b.left + 1) || (r.right > b.right + 1 && r.left < b.right - 1)) faults.push({ kind: 'cut', what: name(e) });
        break;
      }
    }
    const layer = (e) => e.closest('.popup, #modal, .player, .confirm-layer, .toasts') ?? document.body;
    const boxes = controls.map((e) => [e, e.getBoundingClientRect()]);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i], [b, rb] = boxes[j];
        // a menu, a dialog or the player is drawn over the page on purpose
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2) faults.push({ kind: 'overlap', what: name(a) + ' over ' + name(b) });
      }
    }
    return faults;
  })()`);
}
