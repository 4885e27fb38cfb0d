"""Writes assets/mark.svg: the login screen's mark with "家" as an outline, not as text.

Run once by hand (needs python3-fonttools and fonts-noto-cjk); the SVG it writes is committed,
so icon builds never depend on the fonts of the machine that runs them.

    /usr/bin/python3 scripts/glyph_path.py
"""

from pathlib import Path

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTCollection

FONT = "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc"
FACE = "Noto Sans CJK SC Bold"
CHAR = "家"
SIZE = 1024
# The login mark is a 64 px square with an 18 px corner radius and a 32 px character.
RADIUS = SIZE * 18 / 64
GLYPH_EM = SIZE * 32 / 64

font = next(f for f in TTCollection(FONT).fonts if f["name"].getDebugName(4) == FACE)
glyph_name = font.getBestCmap()[ord(CHAR)]
glyphs = font.getGlyphSet()
upm = font["head"].unitsPerEm
top = font["OS/2"].sTypoAscender  # the ideographic em box runs from here down by one em

scale = GLYPH_EM / upm
offset_x = (SIZE - glyphs[glyph_name].width * scale) / 2
offset_y = (SIZE - GLYPH_EM) / 2
svg_pen = SVGPathPen(glyphs, ntos=lambda v: f"{v:.1f}".rstrip("0").rstrip("."))
# Font units grow upwards; SVG units grow downwards.
pen = TransformPen(svg_pen, (scale, 0, 0, -scale, offset_x, offset_y + top * scale))
glyphs[glyph_name].draw(pen)

svg = f"""<svg xmlns="http://www.w3.org/2000/svg" width="{SIZE}" height="{SIZE}" viewBox="0 0 {SIZE} {SIZE}">
  <defs>
    <linearGradient id="fill" x1="0" y1="0.5" x2="1" y2="0.5">
      <stop offset="0" stop-color="#22C55E"/>
      <stop offset="1" stop-color="#15803D"/>
    </linearGradient>
  </defs>
  <rect id="tile" width="{SIZE}" height="{SIZE}" rx="{RADIUS:g}" fill="url(#fill)"/>
  <path id="glyph" fill="#FFFFFF" d="{svg_pen.getCommands()}"/>
</svg>
"""
out = Path(__file__).resolve().parent.parent / "assets" / "mark.svg"
out.write_text(svg, encoding="utf-8")
print(f"wrote {out} ({len(svg)} bytes)")
