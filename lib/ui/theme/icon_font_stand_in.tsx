import { PaperSymbol } from './icons';

/**
 * Metro resolves the icon-font module that Paper falls back on to this file (see
 * metro.config.js), so Paper's built-in icons are drawn from our symbols and the font with
 * its glyph map stays out of the bundle. Paper hands it a text style meant for a font glyph;
 * only the name, size, colour and test id carry over to a drawing.
 */
export default function IconFontStandIn({
  name,
  size,
  color,
  testID,
}: {
  name: string;
  size?: number;
  color?: string;
  testID?: string;
}) {
  return <PaperSymbol name={name} size={size} color={color} testID={testID} />;
}
