#!/usr/bin/env bash
# Draws the house logo (public/assets/withname.png), the square app icons (public/assets/icon-192.png, icon-512.png)
# and the no-photo placeholder (public/assets/nophoto.jpg).
# Needs ImageMagick 6 (`convert`) and the URW base fonts; run from anywhere: bash scripts/draw_assets.sh
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/public/assets"
mkdir -p "$out"

# The faceted stone: crown (five facets) over pavilion (four), lit from the upper left.
stone() { # $1 = x offset, $2 = y offset, $3 = scale
  local x=$1 y=$2 s=$3
  p() { # scales "x,y x,y ..." around the stone's own origin
    local pts=""
    for pt in $1; do
      pts+="$(awk -v p="$pt" -v x="$x" -v y="$y" -v s="$s" 'BEGIN{split(p,a,","); printf "%.1f,%.1f ", x+a[1]*s, y+a[2]*s}')"
    done
    echo "$pts"
  }
  cat <<DRAW
fill '#c9473f' polygon $(p "0,45 50,0 65,45")
fill '#e0665a' polygon $(p "50,0 100,0 65,45")
fill '#f08a7c' polygon $(p "100,0 65,45 135,45")
fill '#b83228' polygon $(p "100,0 150,0 135,45")
fill '#8b1a1a' polygon $(p "150,0 200,45 135,45")
fill '#a8281f' polygon $(p "0,45 65,45 100,150")
fill '#d2554a' polygon $(p "65,45 100,45 100,150")
fill '#9e2119' polygon $(p "100,45 135,45 100,150")
fill '#6e1212' polygon $(p "135,45 200,45 100,150")
DRAW
}

convert -size 600x300 xc:none \
  -stroke '#ffffff' -strokewidth 2 -draw "$(stone 200 22 1)" \
  -stroke none -fill '#ffe9a8' \
  -draw "polygon 372,18 376,34 392,38 376,42 372,58 368,42 352,38 368,34" \
  -fill '#fff6dc' -draw "circle 372,38 372,35" \
  -fill '#3b1111' -font C059-Bold -pointsize 64 -kerning 4 -gravity north -annotate +0+182 'CELANDOR' \
  -fill '#b08a2e' -font Nimbus-Sans-Bold -pointsize 22 -kerning 14 -gravity north -annotate +7+258 'DIAMONDS' \
  -gravity none -fill '#b08a2e' -draw "rectangle 118,270 176,272" -draw "rectangle 424,270 482,272" \
  "PNG32:$out/withname.png"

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
