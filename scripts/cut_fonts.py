#!/usr/bin/env python3
"""Cuts the app's fonts down to what it writes and draws, from the packages' own TTF files.

Inter (four weights, from @expo-google-fonts/inter) keeps the characters in TEXT below; the
MaterialCommunityIcons font (from @expo/vector-icons) keeps the glyphs of the icon names that the
app and the Paper components it builds on name in their sources, at their original code points.
It writes:
  assets/fonts/<family>.ttf          the Android package's fonts (embedded by the expo-font
                                     config plugin in app.json; Android names a family by file)
  public/fonts/<family>.woff2        the web build's fonts (public/ is copied to the build root)
  src/foundation/icon_glyphs.json    icon name -> code point, for the icons kept
  public/index.html                  the @font-face rules and preload links between its markers

Run it again after adding an icon or a character outside the list:
  python3 scripts/cut_fonts.py
It needs fontTools with WOFF2 support (Debian: apt-get install python3-fonttools python3-brotli).
"""

import json
import re
import subprocess
import sys
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
NODE_MODULES = ROOT / "node_modules"

# What the app writes: Latin with Latin-1 and Latin Extended-A (romanised Indian and European
# names), the rupee sign, and the typographic punctuation and signs of its texts. Any other
# character falls through to the platform's font.
TEXT_RANGES = [(0x0020, 0x007E), (0x00A0, 0x00FF), (0x0100, 0x017F)]
TEXT_EXTRA = (
    "\u20b9"  # ₹
    "\u2018\u2019\u201a\u201c\u201d\u201e"  # ‘ ’ ‚ “ ” „
    "\u2013\u2014\u2026\u2022\u2032\u2033"  # – — … • ′ ″
    "\u2212\u2192\u2190\u2264\u2265\u2713"  # − → ← ≤ ≥ ✓
    "\u2009\u200a\u202f\u2060\u00a0"  # thin, hair and narrow no-break spaces, word joiner
)
# OpenType features kept: kerning, accents, local forms, ligatures and tabular figures. Inter's
# contextual alternates, fractions and stylistic sets go; they cost a third of each file.
LAYOUT_FEATURES = ["kern", "mark", "mkmk", "ccmp", "locl", "liga", "tnum"]

INTER = {
    "Inter_400Regular": ("400", "@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf"),
    "Inter_500Medium": ("500", "@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf"),
    "Inter_600SemiBold": ("600", "@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf"),
    "Inter_700Bold": ("700", "@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf"),
}
ICONS = "MaterialCommunityIcons"
ICON_FONT = "@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf"
ICON_MAP = "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json"
# Where icon names are looked for: every quoted string that is an icon's name counts, so an
# icon chosen at run time between literals is kept too. Tests are skipped.
ICON_SOURCES = [
    ROOT / "src",
    NODE_MODULES / "react-native-paper" / "src" / "components",
    NODE_MODULES / "react-native-paper-dates" / "src",
]
# Fonts the sign-in page draws, fetched and decoded with the page itself; the others load when
# first used.
PRELOAD = ["Inter_400Regular", "Inter_600SemiBold", "Inter_700Bold", ICONS]

ANDROID_DIR = ROOT / "assets" / "fonts"
WEB_DIR = ROOT / "public" / "fonts"
GLYPHS_JSON = ROOT / "src" / "foundation" / "icon_glyphs.json"
HTML = ROOT / "public" / "index.html"
HTML_START = "<!-- fonts: written by scripts/cut_fonts.py -->"
HTML_END = "<!-- /fonts -->"


def text_codepoints():
    points = set()
    for first, last in TEXT_RANGES:
        points.update(range(first, last + 1))
    points.update(ord(char) for char in TEXT_EXTRA)
    return sorted(points)


def icon_names(glyph_map):
    names = set()
    for folder in ICON_SOURCES:
        for path in sorted(folder.rglob("*")):
            if path.suffix not in (".ts", ".tsx", ".js") or ".test." in path.name:
                continue
            if "__tests__" in path.parts or "__fixtures__" in path.parts:
                continue
            for match in re.finditer(r"['\"]([a-z0-9-]+)['\"]", path.read_text("utf8")):
                if match.group(1) in glyph_map:
                    names.add(match.group(1))
    return sorted(names)


def cut(source, codepoints, target, flavor):
    options = subset.Options()
    options.layout_features = LAYOUT_FEATURES
    options.hinting = False
    options.name_IDs = [0, 1, 2, 3, 4, 5, 6]
    options.notdef_outline = True
    options.flavor = flavor
    # The source's timestamps are kept, so that cutting again gives the same bytes.
    font = TTFont(source, recalcTimestamp=False)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codepoints)
    subsetter.subset(font)
    target.parent.mkdir(parents=True, exist_ok=True)
    subset.save_font(font, target, options)
    return target.stat().st_size


def unicode_range(codepoints):
    """CSS unicode-range for a sorted list of code points, as runs."""
    runs = []
    for point in codepoints:
        if runs and runs[-1][1] == point - 1:
            runs[-1][1] = point
        else:
            runs.append([point, point])
    return ", ".join(
        f"U+{first:X}" if first == last else f"U+{first:X}-{last:X}" for first, last in runs
    )


def html_block(text_points, icon_points):
    lines = [HTML_START]
    for family in PRELOAD:
        lines.append(
            f'    <link rel="preload" href="/fonts/{family}.woff2" as="font" type="font/woff2"'
            " crossorigin />"
        )
    lines.append("    <style id=\"app-fonts\">")
    faces = [(family, weight, text_points) for family, (weight, _) in INTER.items()]
    # The icon font serves icon glyphs only, so it needs no range of its own.
    faces.append((ICONS, "400", None))
    for family, weight, points in faces:
        lines += [
            "      @font-face {",
            f"        font-family: {family};",
            f"        src: url('/fonts/{family}.woff2') format('woff2');",
            f"        font-weight: {weight};",
            "        font-style: normal;",
            # Until the font is in (it is fetched with the page), text waits rather than
            # showing in another font and jumping. A character outside the range is drawn
            # in the next family of the style's list at once.
            "        font-display: block;",
        ]
        if points is not None:
            lines.append(f"        unicode-range: {unicode_range(points)};")
        lines.append("      }")
    lines.append("    </style>")
    # A face is fetched by the preload, but decoded only once text using it is laid out, and
    # until then its text waits. Asking for the faces here has them decoded while the bundle
    # loads and runs.
    families = ", ".join(f"'{family}'" for family in PRELOAD)
    lines += [
        "    <script>",
        f"      [{families}].forEach(function (family) {{",
        "        if (document.fonts) document.fonts.load('1em ' + family);",
        "      });",
        "    </script>",
        "    " + HTML_END,
    ]
    return "\n".join(lines)


def main():
    text_points = text_codepoints()
    glyph_map = json.loads((NODE_MODULES / ICON_MAP).read_text("utf8"))
    names = icon_names(glyph_map)
    kept = {name: glyph_map[name] for name in names}
    icon_points = sorted(set(kept.values()))

    sizes = {}
    for family, (_, source) in INTER.items():
        for folder, suffix, flavor in ((ANDROID_DIR, "ttf", None), (WEB_DIR, "woff2", "woff2")):
            target = folder / f"{family}.{suffix}"
            sizes[target] = cut(NODE_MODULES / source, text_points, target, flavor)
    for folder, suffix, flavor in ((ANDROID_DIR, "ttf", None), (WEB_DIR, "woff2", "woff2")):
        target = folder / f"{ICONS}.{suffix}"
        sizes[target] = cut(NODE_MODULES / ICON_FONT, icon_points, target, flavor)

    GLYPHS_JSON.write_text(json.dumps(kept, indent=2, sort_keys=True) + "\n", "utf8")

    html = HTML.read_text("utf8")
    start, end = html.find(HTML_START), html.find(HTML_END)
    if start < 0 or end < start:
        sys.exit(f"{HTML} lacks the markers {HTML_START} … {HTML_END}.")
    html = html[:start] + html_block(text_points, icon_points) + html[end + len(HTML_END) :]
    HTML.write_text(html, "utf8")
    # The page is kept in the project's format, so that lint passes on what was written.
    subprocess.run([str(NODE_MODULES / ".bin" / "prettier"), "--write", str(HTML)], check=True)

    for target, size in sizes.items():
        print(f"{target.relative_to(ROOT)}  {size / 1024:.1f} KB")
    print(f"{len(text_points)} characters; {len(kept)} icons")


if __name__ == "__main__":
    main()
