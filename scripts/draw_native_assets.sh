#!/usr/bin/env bash
# Draws the phone app's icons and launch screens from the house's artwork, at every size the Android and iOS
# projects ask for: android/app/src/main/res (mipmap-*, drawable*/splash.png) and ios/App/App/Assets.xcassets.
# Needs ImageMagick 6 (`convert`) and the URW base fonts; run from anywhere: bash scripts/draw_native_assets.sh
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
# shellcheck source=scripts/artwork.sh
source "$root/scripts/artwork.sh"
res="$root/android/app/src/main/res"
assets="$root/ios/App/App/Assets.xcassets"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# The stone centred on an $1-pixel square, $2 of its width, over the ground $3; into $4.
square() {
  local size=$1 part=$2 ground=$3 out=$4
  local s x y w
  s=$(awk -v n="$size" -v p="$part" 'BEGIN{printf "%.4f", n*p/200}')
  x=$(awk -v n="$size" -v s="$s" 'BEGIN{printf "%.1f", (n-200*s)/2}')
  y=$(awk -v n="$size" -v s="$s" 'BEGIN{printf "%.1f", (n-150*s)/2}')
  w=$(awk -v n="$size" 'BEGIN{w=3*n/512; printf "%.1f", (w<1?1:w)}')
  convert -size "${size}x${size}" "xc:$ground" -stroke '#ffffff' -strokewidth "$w" -draw "$(stone "$x" "$y" "$s")" "PNG32:$out"
}

# Android launcher icons: mdpi is 48 px (the adaptive foreground 108), the others scale from it.
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${density%%:*} k=${density##*:}
  icon=$(awk -v k="$k" 'BEGIN{printf "%d", 48*k}')
  fore=$(awk -v k="$k" 'BEGIN{printf "%d", 108*k}')
  dir="$res/mipmap-$name"
  mkdir -p "$dir"
  # The square icon of launchers without adaptive icons, as the web app's icon is drawn.
  square "$icon" 0.586 '#ffffff' "$dir/ic_launcher.png"
  # The round one: the same on a white disc.
  square "$icon" 0.5 '#ffffff' "$tmp/round.png"
  convert "$tmp/round.png" \( -size "${icon}x${icon}" xc:none -fill white -draw "circle $((icon / 2)),$((icon / 2)) $((icon / 2)),1" \) \
    -compose DstIn -composite "PNG32:$dir/ic_launcher_round.png"
  # The adaptive foreground: the stone inside the middle 66 of 108 units that every mask keeps.
  square "$fore" 0.5 none "$dir/ic_launcher_foreground.png"
done

# The notices' small icon: Android draws it in one colour, so only its shape counts: the stone's outline with
# its girdle line left open, 24 units square.
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${density%%:*} k=${density##*:}
  size=$(awk -v k="$k" 'BEGIN{printf "%d", 24*k}')
  s=$(awk -v n="$size" 'BEGIN{printf "%.4f", n*0.9/200}')
  mkdir -p "$res/drawable-$name"
  convert -size "${size}x${size}" xc:none -fill white \
    -draw "$(stone_outline "$(awk -v n="$size" -v s="$s" 'BEGIN{printf "%.1f", (n-200*s)/2}')" \
      "$(awk -v n="$size" -v s="$s" 'BEGIN{printf "%.1f", (n-150*s)/2}')" "$s")" \
    "PNG32:$res/drawable-$name/ic_stat_notice.png"
done

# The logo at four times its size, scaled down for each launch screen.
logo 4 "$tmp/logo.png"

# A launch screen: the logo centred on white, $3 of the shorter side wide.
splash() {
  local width=$1 height=$2 part=$3 out=$4
  local short=$((width < height ? width : height))
  local logo_width
  logo_width=$(awk -v s="$short" -v p="$part" 'BEGIN{printf "%d", s*p}')
  convert -size "${width}x${height}" xc:'#ffffff' \( "$tmp/logo.png" -resize "${logo_width}x" \) \
    -gravity center -composite -alpha off -depth 8 "PNG24:$out"
}

for size in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  name=${size%%:*} wh=${size##*:}
  w=${wh%x*} h=${wh#*x}
  mkdir -p "$res/drawable-port-$name" "$res/drawable-land-$name"
  splash "$w" "$h" 0.7 "$res/drawable-port-$name/splash.png"
  splash "$h" "$w" 0.9 "$res/drawable-land-$name/splash.png"
done
splash 480 320 0.9 "$res/drawable/splash.png"

# iOS: one 1024-pixel icon; the launch image is drawn to fill the screen, so the logo keeps to the middle
# third of the square that every phone shows.
square 1024 0.586 '#ffffff' "$tmp/icon.png"
convert "$tmp/icon.png" -alpha off "PNG24:$assets/AppIcon.appiconset/AppIcon-512@2x.png"
for file in splash-2732x2732.png splash-2732x2732-1.png splash-2732x2732-2.png; do
  splash 2732 2732 0.36 "$assets/Splash.imageset/$file"
done

echo "drew the Android and iOS icons and launch screens"
