// Which subtitles the page draws itself with a renderer of its own: styled text (ASS/SSA) as
// authored, and Blu-ray picture subtitles (PGS). Every other picture kind (DVD, DVB) is drawn
// into a conversion by the engine.

/** "ass": drawn by the styled-text renderer; "pgs": by the picture renderer */
export type DrawnForm = 'ass' | 'pgs';

const FORMS: Readonly<Record<string, DrawnForm>> = Object.freeze({
  ass: 'ass', ssa: 'ass',
  hdmv_pgs_subtitle: 'pgs', pgssub: 'pgs',
});

/** The page's own renderer for a built-in track's codec token, or null. */
export function drawnForm(codec: unknown): DrawnForm | null {
  const token = typeof codec === 'string' ? codec.toLowerCase() : '';
  return Object.hasOwn(FORMS, token) ? FORMS[token] : null;
}

// "Movie.en.ass", "movie.SSA"
const STYLED_NAME = /\.(?:ass|ssa)$/i;

/** A subtitle file whose text is ASS/SSA, by its name. */
export const isStyledName = (name: unknown): boolean => typeof name === 'string' && STYLED_NAME.test(name);

/** The setting that keeps drawing picture subtitles into a conversion, as before. */
export const DRAW_PICTURES_SETTING = 'drawPictureSubs';
