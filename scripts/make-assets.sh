#!/usr/bin/env bash
# Renders the packaged pictures in static/ from the SVG sources in static-src/, composes two of
# the demo server's class-card pictures (server/public/media/classes/) and makes the
# notification chime. The outputs are committed, so this runs only when a source changes.
#
# Needs rsvg-convert (Debian: librsvg2-bin), pngquant and ffmpeg with libmp3lame.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
src="$root/static-src"
out="$root/static"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

for tool in rsvg-convert pngquant ffmpeg; do
  command -v "$tool" >/dev/null || { echo "make-assets: $tool is not installed" >&2; exit 1; }
done

mkdir -p "$out/img" "$out/icon"

# render SVG WIDTH HEIGHT PNG: draws at the final size (vector, no resampling), then reduces
# the PNG to an 8-bit palette; pngquant keeps the original when it cannot keep the quality.
render() {
  rsvg-convert --width "$2" --height "$3" --keep-aspect-ratio --output "$4" "$1"
  pngquant --force --skip-if-larger --strip --quality 70-95 --speed 1 --output "$4" -- "$4" || true
}

# compose TEMPLATE GLYPH COLOUR: the template (tile.svg, class-card.svg) in COLOUR, its @GLYPH@
# line replaced by the glyph of static-src/glyph/.
compose() {
  sed -e "s/@COLOR@/$3/" -e "/^@GLYPH@$/{r $src/glyph/$2.svg" -e "d}" "$1"
}

# --- logo and pictures ---------------------------------------------------------------------
render "$src/logo.svg" 512 512 "$out/logo.png"
render "$src/logo.svg" 192 192 "$out/logo-192.png"
# The maskable icon: the same mark, square and full-bleed, shrunk into the central safe zone.
sed -e 's/rx="116"/rx="0"/' -e 's#<g transform="translate(0 -16)"#<g transform="translate(51.2 51.2) scale(0.8) translate(0 -16)"#' \
  "$src/logo.svg" >"$work/logo-maskable.svg"
render "$work/logo-maskable.svg" 512 512 "$out/logo-maskable.png"
render "$src/img/logo_img.svg" 240 180 "$out/img/logo_img.png"
render "$src/img/error.svg" 320 240 "$out/img/error.png"
render "$src/img/empty.svg" 320 240 "$out/img/empty.png"
render "$src/img/avatar.svg" 200 200 "$out/img/avatar.png"
render "$src/img/jiaji.svg" 112 112 "$out/img/jiaji.png"
render "$src/glyph/cross.svg" 96 96 "$out/img/x.png"
render "$src/img/idcard1.svg" 428 270 "$out/img/idcard1.png"
render "$src/img/idcard2.svg" 428 270 "$out/img/idcard2.png"
render "$src/img/check.svg" 240 240 "$out/img/check.png"
render "$src/img/idcard_ok.svg" 320 240 "$out/img/idcard_ok.png"

# --- sample ID cards (drawn by scripts/make-idcard-samples.ts); their QR codes stay exact ---
mkdir -p "$out/idcard"
for side in "$src"/idcard/*.svg; do
  render "$side" 856 540 "$out/idcard/$(basename "$side" .svg).png"
done

# The tab bar's outlines (static-src/tabBar/, drawn in currentColor) and the home tiles' glyphs are
# drawn in the page from their sources (see components/inline-svg.ts): no pictures to render.

# --- bill-type icons of the life-payment list: electricity and network fee -----------------
bills=(pay_1:power:#F5A623 pay_2:wifi:#1677FF)
for entry in "${bills[@]}"; do
  IFS=: read -r name glyph colour <<<"$entry"
  compose "$src/tile.svg" "$glyph" "$colour" >"$work/tile.svg"
  render "$work/tile.svg" 96 96 "$out/img/$name.png"
done

# --- the demo server's class-card pictures: a white glyph on a flat rounded square (SVG) ------
cards=(repair:wrench:#FA8C16 settings:gear:#722ED1)
for entry in "${cards[@]}"; do
  IFS=: read -r name glyph colour <<<"$entry"
  compose "$src/class-card.svg" "$glyph" "$colour" \
    | grep -v '^  <!-- Home class card picture' >"$root/server/public/media/classes/$name.svg"
done

# --- scan-recognition toast pictures: white glyphs on transparent (the toast is dark) -------
toasts=(hotwater:hotwater washing:washing dryer:dryer sellcard:sellcard pc:monitor wifi:wifi)
for entry in "${toasts[@]}"; do
  render "$src/glyph/${entry#*:}.svg" 96 96 "$out/icon/${entry%%:*}.png"
done

# --- notification chime: 880 Hz then 1320 Hz, each faded in and out, the second overlapping --
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "sine=frequency=880:sample_rate=44100:duration=0.30" \
  -f lavfi -i "sine=frequency=1320:sample_rate=44100:duration=0.42" \
  -filter_complex "\
[0]volume=3.2,afade=t=in:d=0.01,afade=t=out:st=0.08:d=0.22[a];\
[1]volume=2.6,afade=t=in:d=0.01,afade=t=out:st=0.10:d=0.32,adelay=180|180[b];\
[a][b]amix=inputs=2:duration=longest:normalize=0,atrim=0:0.6" \
  -ac 1 -codec:a libmp3lame -b:a 48k "$out/notification.mp3"

echo "make-assets: done ($(du -sh "$out" | cut -f1) in static/)"
