# The house's artwork, drawn with ImageMagick 6 by draw_assets.sh and draw_native_assets.sh.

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

# The stone's outline, with the girdle left open between crown and pavilion; arguments as stone's.
stone_outline() {
  local x=$1 y=$2 s=$3
  awk -v x="$x" -v y="$y" -v s="$s" 'BEGIN{
    printf "polygon %.1f,%.1f %.1f,%.1f %.1f,%.1f %.1f,%.1f ", x, y+40*s, x+50*s, y, x+150*s, y, x+200*s, y+40*s
    printf "polygon %.1f,%.1f %.1f,%.1f %.1f,%.1f", x, y+52*s, x+200*s, y+52*s, x+100*s, y+150*s
  }'
}

# The house logo (the stone, a sparkle, the name) on a transparent 600x300 ground times $1, into $2.
logo() {
  local f=$1 out=$2
  n() { awk -v v="$1" -v f="$f" 'BEGIN{printf "%.1f", v*f}'; }
  pts() { # "x,y x,y ..." times f
    local out=""
    for pt in $1; do out+="$(awk -v p="$pt" -v f="$f" 'BEGIN{split(p,a,","); printf "%.1f,%.1f ", a[1]*f, a[2]*f}')"; done
    echo "$out"
  }
  convert -size "$(n 600)x$(n 300)" xc:none \
    -stroke '#ffffff' -strokewidth "$(n 2)" -draw "$(stone "$(n 200)" "$(n 22)" "$f")" \
    -stroke none -fill '#ffe9a8' \
    -draw "polygon $(pts "372,18 376,34 392,38 376,42 372,58 368,42 352,38 368,34")" \
    -fill '#fff6dc' -draw "circle $(pts "372,38 372,35")" \
    -fill '#3b1111' -font C059-Bold -pointsize "$(n 64)" -kerning "$(n 4)" -gravity north -annotate "+0+$(n 182)" 'CELANDOR' \
    -fill '#b08a2e' -font Nimbus-Sans-Bold -pointsize "$(n 22)" -kerning "$(n 14)" -gravity north \
    -annotate "+$(n 7)+$(n 258)" 'DIAMONDS' \
    -gravity none -fill '#b08a2e' -draw "rectangle $(pts "118,270 176,272")" -draw "rectangle $(pts "424,270 482,272")" \
    "PNG32:$out"
}
