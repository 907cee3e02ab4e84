// The look of text subtitles, shared by the settings preview and the player: size, background
// and colour as the settings store them.
import { setting } from '../frame/state';

/** Share of the normal text size, by the stored size key. */
export const SUBTITLE_SIZES: Readonly<Record<string, number>> = Object.freeze({ s: 0.8, m: 1, l: 1.3, xl: 1.65 });
export const SUBTITLE_COLOURS: Readonly<Record<string, string>> = Object.freeze({ white: '#ffffff', yellow: '#ffd83d' });

export interface SubtitleLook { size: number; background: 'shadow' | 'box' | 'none'; colour: string }

export function subtitleLook(): SubtitleLook {
  const size = SUBTITLE_SIZES[String(setting('subSize', 'm'))] ?? 1;
  const bg = String(setting('subBg', 'shadow'));
  const background = bg === 'box' || bg === 'none' ? bg : 'shadow';
  const colour = SUBTITLE_COLOURS[String(setting('subColor', 'white'))] ?? SUBTITLE_COLOURS.white;
  return { size, background, colour };
}

/** Paints a line of text with the current look; `base` is the normal text size in pixels. */
export function paintSubtitle(node: HTMLElement, base: number, look = subtitleLook()): void {
  node.style.fontSize = `${Math.round(base * look.size * 10) / 10}px`;
  node.style.color = look.colour;
  node.style.background = look.background === 'box' ? 'rgba(0, 0, 0, 0.78)' : 'transparent';
  node.style.textShadow = look.background === 'shadow'
    ? '-1px -1px 0 #000, 1px -1px 0 #000, -1px 1px 0 #000, 1px 1px 0 #000, 0 0 4px #000'
    : 'none';
}
