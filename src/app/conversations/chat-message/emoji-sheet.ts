import cells from './emoji-cells.json';

/** Cell of a reaction emoji on the sheet "assets/images/emojis/32.png" (57 x 57 cells). */
export interface EmojiCell {
  emoji: string;
  column: number;
  row: number;
}

export const EMOJI_SHEET = 'assets/images/emojis/32.png';
export const EMOJI_SHEET_CELLS = 57;

/** In the picker's order; the picker offers the first 24, chips know all of them. The sheet
 * generator (scripts/generate-emoji-sheet.mjs) reads the same file. */
export const EMOJI_CELLS: readonly EmojiCell[] = cells;

const byEmoji = new Map(EMOJI_CELLS.map((c) => [c.emoji, c]));

/** Exact match, variation selector included. */
export function emojiCell(emoji: string): EmojiCell | undefined {
  return byEmoji.get(emoji);
}

/** Background style that draws one cell at the given size in pixels; undefined for an unknown emoji. */
export function emojiStyle(emoji: string, size: number): Record<string, string> | undefined {
  const cell = byEmoji.get(emoji);
  if (!cell) return undefined;
  return {
    'background-image': `url(${EMOJI_SHEET})`,
    'background-size': `${EMOJI_SHEET_CELLS * size}px ${EMOJI_SHEET_CELLS * size}px`,
    'background-position': `-${cell.column * size}px -${cell.row * size}px`,
    width: `${size}px`,
    height: `${size}px`,
  };
}
