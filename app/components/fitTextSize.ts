// What both FitText views share: their props and the web's size rule.
import type { AccessibilityRole, TextStyle } from 'react-native';

/** One line of text that shrinks its font, never below `minFontSize`, to fit its width. */
export type FitTextProps = {
  children: string;
  /** The text's look; its `fontSize` is the largest size. */
  style: TextStyle;
  minFontSize: number;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
};

/** Font size used when the style names none (the toolkit's default). */
export const defaultFontSize = 14;

/**
 * The font size at which a line `naturalWidth` wide at `largest` fits into `availableWidth`, in
 * half steps rounded down so the line never ends up a fraction too wide, and kept between
 * `smallest` and `largest`. Text width grows in proportion to its font size.
 */
export function fitFontSize(
  largest: number,
  smallest: number,
  naturalWidth: number,
  availableWidth: number,
): number {
  if (naturalWidth <= availableWidth) return largest;
  const scaled = Math.floor(((largest * availableWidth) / naturalWidth) * 2) / 2;
  return Math.min(largest, Math.max(smallest, scaled));
}
