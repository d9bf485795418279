#!/usr/bin/env bash
# Draws the house logo (public/assets/withname.png), the square app icons (public/assets/icon-192.png, icon-512.png)
# and the no-photo placeholder (public/assets/nophoto.jpg).
# Needs ImageMagick 6 (`convert`) and the URW base fonts; run from anywhere: bash scripts/draw_assets.sh
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/public/assets"
mkdir -p "$out"

# shellcheck source=scripts/artwork.sh
source "$(dirname "$0")/artwork.sh"

logo 1 "$out/withname.png"

# The app icon: the stone alone, inside the middle 80% that a masked (round or squircle) icon keeps.
convert -size 512x512 xc:'#ffffff' \
  -stroke '#ffffff' -strokewidth 3 -draw "$(stone 106 144 1.5)" \
  "PNG32:$out/icon-512.png"
convert "$out/icon-512.png" -resize 192x192 "PNG32:$out/icon-192.png"

convert -size 400x400 xc:'#ececef' \
  -fill none -stroke '#b4b4bd' -strokewidth 7 \
  -draw "polygon 110,170 150,120 250,120 290,170 200,280" \
  -strokewidth 4 -draw "polyline 110,170 290,170" \
  -draw "line 150,120 175,170" -draw "line 175,170 200,280" -draw "line 200,280 225,170" -draw "line 225,170 250,120" \
  -stroke none -fill '#9a9aa4' -font Nimbus-Sans-Bold -pointsize 24 -gravity north -annotate +0+305 'No photo' \
  -quality 88 "$out/nophoto.jpg"

echo "drew $out/withname.png, the icons and $out/nophoto.jpg"
