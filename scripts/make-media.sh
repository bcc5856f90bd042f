#!/usr/bin/env bash
# Regenerates every picture and video of the app and of the demo content: the splash video and the pictures
# under resources/imgs (bundled), the demo files the content server hands out (server/seed/media) and the
# browser tests' photo fixtures (e2e/fixtures). All of it is drawn here with ImageMagick and ffmpeg, offline.
#
# Usage: scripts/make-media.sh            (from anywhere; writes into the checkout)
#        scripts/make-media.sh app_icons  (only the named parts: make_app_icons here)
#
# Needs: ffmpeg with libx264, ImageMagick 6 or 7 with Pango (for text), DejaVu Sans (fonts-dejavu-core) and a
# CJK font; no network. The committed files were made with Droid Sans Fallback (Debian fonts-droid-fallback);
# fonts-noto-cjk is taken when that one is missing, and then the text is drawn a little differently. Outputs
# are committed, so neither CI nor a developer needs these tools; run this only to change a picture.
#
# Deterministic: PNGs and JPEGs carry no time stamps or comments, the encoders run with fixed thread counts and
# bit-exact flags, and nothing random is drawn without a fixed seed. The same tool versions give the same bytes.
set -euo pipefail

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
IMGS=$ROOT/resources/imgs
VIDEOS=$ROOT/assets/videos
SEED=$ROOT/server/seed/media
FIX=$ROOT/e2e/fixtures

# /usr/local/bin/convert may be a stand-in that is not ImageMagick; /usr/bin/convert is the real one on Debian.
IM=
for c in /usr/bin/convert convert; do
  if command -v "$c" >/dev/null 2>&1 && "$c" -version 2>/dev/null | grep -q ImageMagick; then IM=$c; break; fi
done
if [ -z "$IM" ]; then
  command -v magick >/dev/null 2>&1 || { echo "make-media: ImageMagick not found (apt-get install imagemagick)" >&2; exit 1; }
  IM=magick
fi
command -v ffmpeg >/dev/null 2>&1 || { echo "make-media: ffmpeg not found (apt-get install ffmpeg)" >&2; exit 1; }

first_file() { for f in "$@"; do [ -f "$f" ] && { echo "$f"; return 0; }; done; return 1; }
first_file /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf >/dev/null ||
  { echo "make-media: DejaVu Sans Bold missing (apt-get install fonts-dejavu-core)" >&2; exit 1; }
CJK=$(first_file /usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf \
  /usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc) ||
  { echo "make-media: no CJK font (apt-get install fonts-droid-fallback, or fonts-noto-cjk)" >&2; exit 1; }
CJK_FAMILY=$(fc-query -f '%{family[0]}\n' "$CJK" | head -n 1)

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$IMGS" "$VIDEOS" "$SEED"/{home,banners,covers,videos,avatars,logos} "$FIX"

# Palette.
RED='#BC333A'
RED_DARK='#8E1F26'
RED_LIGHT='#E4575D'
PINK='#FBECEC'
PAGE='#F9F9F9'
INK='#222222'
INK2='#8A8A8E'
LINE='#C8C8CC'
GOLD='#F2C14E'

im() { "$IM" "$@"; }

# png ARGS... OUT: RGBA PNG without time chunks, so reruns give identical bytes.
png() {
  local out=${*: -1}
  "$IM" "${@:1:$#-1}" +repage -strip -define png:exclude-chunks=date,time,zTXt,tEXt,iTXt "PNG32:$out"
}
# jpg ARGS... OUT: baseline 4:2:0 JPEG on white without metadata; JPEG_Q overrides the quality and JPEG_APP1
# names a raw EXIF block to embed.
jpg() {
  local out=${*: -1}
  local exif=()
  [ -n "${JPEG_APP1:-}" ] && exif=(-profile "APP1:$JPEG_APP1")
  "$IM" "${@:1:$#-1}" -background white -alpha remove -alpha off -strip "${exif[@]}" -colorspace sRGB \
    -sampling-factor 2x2,1x1,1x1 -interlace none -quality "${JPEG_Q:-86}" "JPG:$out"
}

# txt WEIGHT SIZE COLOUR TEXT [OPACITY]: one line of text (size in pixels), trimmed to its ink, on transparent
# ground; prints the file name. Pango picks DejaVu for Latin and the CJK font for the rest, and thickens the
# single-weight CJK glyphs for bold.
txt() {
  local weight=$1 size=$2 colour=$3 text=$4 opacity=${5:-1}
  local out
  out="$TMP/txt-$(printf '%s|' "$@" | md5sum | cut -c1-16).png"
  if [ ! -f "$out" ]; then
    im -background none -density 72 \
      pango:"<span font_family=\"DejaVu Sans, $CJK_FAMILY\" weight=\"$weight\" size=\"$((size * 1024))\">$text</span>" \
      -trim +repage -alpha set -colorspace sRGB -type TrueColorAlpha -fill "$colour" -colorize 100 \
      -channel A -evaluate multiply "$opacity" +channel -bordercolor none -border 2 "$out"
  fi
  echo "$out"
}

# star CX CY R: MVG polygon of a five-pointed star, point up.
star() {
  awk -v cx="$1" -v cy="$2" -v R="$3" 'BEGIN { pi = atan2(0, -1); s = "polygon";
    for (i = 0; i < 10; i++) { a = -pi / 2 + i * pi / 5; r = (i % 2 == 0) ? R : R * 0.382;
      s = s sprintf(" %.2f,%.2f", cx + r * cos(a), cy + r * sin(a)) } print s }'
}

# arcline CX CY R FROM TO: MVG polyline along a circle arc (degrees, clockwise from 3 o'clock). IM closes a
# stroked arc or path, so open arcs are drawn as polylines (after a stroke-linecap, IM 6 needs a stroke-linejoin
# before "polyline" too).
arcline() {
  awk -v cx="$1" -v cy="$2" -v r="$3" -v a0="$4" -v a1="$5" 'BEGIN { pi = atan2(0, -1); s = "polyline";
    for (i = 0; i <= 24; i++) { a = (a0 + (a1 - a0) * i / 24) * pi / 180;
      s = s sprintf(" %.2f,%.2f", cx + r * cos(a), cy + r * sin(a)) } print s }'
}

# rounded IN W H R OUT: clips IN to a rounded rectangle (transparent corners).
rounded() {
  im "$1" \( +clone -alpha transparent -fill white -draw "roundrectangle 0,0 $(($2 - 1)),$(($3 - 1)) $4,$4" \) \
    -alpha set -compose DstIn -composite "$5"
}

# person CANVAS BG FG OUT: square CANVAS picture of a head-and-shoulders silhouette.
person() {
  local s=$1
  local cx=$((s / 2))
  im -size "${s}x${s}" xc:"$2" -fill "$3" \
    -draw "circle $cx,$((s * 39 / 100)) $cx,$((s * 39 / 100 - s * 17 / 100))" \
    -draw "ellipse $cx,$((s * 96 / 100)) $((s * 33 / 100)),$((s * 28 / 100)) 0,360" "$4"
}

# emblem SIZE OUT: the app's mark, a gold star on a red rounded square.
emblem() {
  local s=$1
  im -size "${s}x${s}" -define gradient:angle=180 gradient:"$RED_LIGHT-$RED_DARK" "$TMP/emblem-g.png"
  rounded "$TMP/emblem-g.png" "$s" "$s" $((s * 23 / 100)) "$TMP/emblem-r.png"
  png "$TMP/emblem-r.png" -fill "$GOLD" -draw "$(star $((s / 2)) $((s * 53 / 100)) $((s * 38 / 100)))" "$2"
}

# ---------------------------------------------------------------------------------------------------------------
# App pictures (resources/imgs), drawn at 3x of their logical size.

make_login_logo() {
  local w=1125 h=450
  local title sub
  title=$(txt bold 128 "$RED_DARK" "Velquor")
  sub=$(txt normal 46 "$INK2" "退役军人优待证服务平台")
  emblem 240 "$TMP/emblem.png"
  im -size ${w}x${h} -define gradient:angle=90 gradient:"#FFFFFF-$PINK" \
    -fill '#F6D9DA' -draw "circle 1010,60 1010,250" -fill '#FAE6E7' -draw "circle 1090,400 1090,520" \
    "$TMP/emblem.png" -gravity NorthWest -geometry +90+105 -composite \
    "$title" -gravity NorthWest -geometry +380+105 -composite \
    "$sub" -gravity NorthWest -geometry +386+270 -composite \
    -fill "$RED" -draw "roundrectangle 390,350 470,360 5,5" "$TMP/login.png"
  png "$TMP/login.png" "$IMGS/login_logo.png"
}

make_network_unavailable() {
  local g='#B0B0B5' lc="stroke-linecap round stroke-linejoin round fill none"
  # Three quarter-arcs round (96,146), the wifi mark, crossed by a slash with a transparent gap around it.
  im -size 192x192 xc:none -stroke "$g" -strokewidth 12 \
    -draw "$lc $(arcline 96 146 96 225 315)" -draw "$lc $(arcline 96 146 64 225 315)" \
    -draw "$lc $(arcline 96 146 32 225 315)" \
    -stroke none -fill "$g" -draw "circle 96,150 96,161" "$TMP/wifi.png"
  png "$TMP/wifi.png" \( -size 192x192 xc:none -stroke black -strokewidth 32 -draw "line 36,36 156,156" \) \
    -compose DstOut -composite -compose Over \
    -stroke "$g" -strokewidth 12 -draw "stroke-linecap round line 38,38 154,154" \
    "$IMGS/shared_network_unavaliable.png"
  # The web build shows this picture when the network is gone, so it carries it inside its bundle.
  {
    echo '// Made by scripts/make-media.sh from resources/imgs/shared_network_unavaliable.png; do not edit.'
    echo 'export const noNetworkPictureDataUri ='
    echo "  'data:image/png;base64,$(base64 -w0 "$IMGS/shared_network_unavaliable.png")';"
  } >"$ROOT/src/core/no-network-picture.ts"
}

# The browser's tab icon, asked for as /favicon.ico on every cold load.
make_favicon() {
  mkdir -p "$ROOT/public"
  emblem 192 "$TMP/favicon.png"
  im "$TMP/favicon.png" -define icon:auto-resize=48,32,16 -strip "$ROOT/public/favicon.ico"
}

make_home_recommend() {
  local t s
  t=$(txt bold 62 "$INK" "精选推荐")
  s=$(txt normal 32 "$INK2" "Orvanta 优待服务")
  png -size 1035x180 xc:none \
    -fill "$PINK" -draw "circle 990,40 990,170" -fill '#F6D9DA' -draw "circle 900,150 900,200" \
    -fill "$RED" -draw "roundrectangle 42,58 56,122 7,7" \
    "$t" -gravity NorthWest -geometry +74+48 -composite \
    "$s" -gravity NorthWest -geometry +360+68 -composite \
    "$IMGS/home_recommend.png"
}

make_home_recommend_content() {
  local t
  t=$(txt bold 52 "$INK" "推荐内容")
  png -size 540x90 xc:none "$t" -gravity NorthWest -geometry +0+6 -composite \
    -fill "$RED" -draw "roundrectangle 3,74 111,84 5,5" \
    "$IMGS/home_recomand_content.png"
}

make_auth_card_front() {
  local g='#A7A7AD'
  png -size 534x346 xc:none -fill '#F3F3F5' -stroke "$LINE" -strokewidth 4 \
    -draw "stroke-dasharray 18 12 roundrectangle 3,3 530,342 26,26" -stroke none \
    -fill "$g" -draw "roundrectangle 187,118 347,238 20,20" -draw "roundrectangle 225,100 295,130 10,10" \
    -fill '#F3F3F5' -draw "circle 267,178 267,218" -fill "$g" -draw "circle 267,178 267,204" \
    -fill '#F3F3F5' -draw "circle 320,140 320,146" \
    -fill "$RED" -draw "circle 352,236 352,270" \
    -fill white -draw "roundrectangle 334,232 370,240 4,4" -draw "roundrectangle 348,218 356,254 4,4" \
    "$IMGS/auth_card_front.png"
}

# result_base COLOUR OUT: the shared backdrop of the three result pictures (halo, disc, a few confetti dots).
result_base() {
  im -size 1125x750 xc:none \
    -fill "$1" -draw "circle 562,375 562,95" -channel A -evaluate multiply 0.12 +channel \
    -fill "$1" -draw "circle 562,375 562,175" \
    -draw "circle 300,190 300,204" -draw "circle 842,160 842,170" -draw "circle 860,560 860,578" \
    -draw "circle 268,540 268,550" -fill "$GOLD" -draw "$(star 230 360 18)" -draw "$(star 905 410 14)" "$2"
}

make_auth_results() {
  result_base '#F2A33A' "$TMP/rw.png"
  png "$TMP/rw.png" -fill white \
    -draw "roundrectangle 482,250 642,272 10,10" -draw "roundrectangle 482,478 642,500 10,10" \
    -draw "polygon 500,272 624,272 575,372 624,478 500,478 549,372" \
    -fill '#F2A33A' -draw "polygon 522,290 602,290 562,356" -draw "polygon 562,400 600,460 524,460" \
    "$IMGS/auth_result_waiting.png"
  result_base '#2EAD6B' "$TMP/rs.png"
  png "$TMP/rs.png" -fill none -stroke white -strokewidth 34 \
    -draw "stroke-linecap round stroke-linejoin round polyline 470,380 538,448 662,312" \
    "$IMGS/auth_result_success.png"
  result_base "$RED" "$TMP/rf.png"
  png "$TMP/rf.png" -fill none -stroke white -strokewidth 34 \
    -draw "stroke-linecap round line 487,300 637,450" -draw "stroke-linecap round line 637,300 487,450" \
    "$IMGS/auth_result_failure.png"
}

make_resubmit_button() {
  local t
  t=$(txt bold 54 white "重新提交")
  im -size 1035x150 -define gradient:angle=90 gradient:"$RED_LIGHT-$RED" "$TMP/btn.png"
  rounded "$TMP/btn.png" 1035 150 75 "$TMP/btn-r.png"
  png "$TMP/btn-r.png" "$t" -gravity center -geometry +0+0 -composite "$IMGS/auth_result_re_btn.png"
}

make_close() {
  png -size 52x52 xc:none -fill 'rgba(0,0,0,0.45)' -draw "circle 26,26 26,0" \
    -fill none -stroke white -strokewidth 4.5 \
    -draw "stroke-linecap round line 18,18 34,34" -draw "stroke-linecap round line 34,18 18,34" \
    "$IMGS/close.png"
}

make_default_avatar() {
  person 145 '#E6E6EA' '#B4B4BA' "$TMP/avatar.png"
  png "$TMP/avatar.png" \( -size 145x145 xc:none -fill white -draw "circle 72,72 72,0" \) \
    -alpha set -compose DstIn -composite "$IMGS/avatar.png"
}

# ---------------------------------------------------------------------------------------------------------------
# Demo content of the content server (server/seed/media).

make_home_pictures() {
  local t s
  # Verification card; its lower-left corner stays empty for the button laid over it.
  t=$(txt bold 58 "$INK" "退役军人优待证认证")
  s=$(txt normal 34 "$INK2" "完成认证 尊享专属优待与服务")
  im -size 1035x390 -define gradient:angle=90 gradient:"#FFFFFF-#FBE3E4" \
    -fill '#F7D3D5' -draw "circle 930,40 930,230" \
    "$t" -gravity NorthWest -geometry +46+56 -composite \
    "$s" -gravity NorthWest -geometry +48+150 -composite \
    -fill '#00000018' -draw "roundrectangle 652,118 972,318 24,24" \
    -fill "$RED" -draw "roundrectangle 640,104 960,304 24,24" \
    -fill "$RED_DARK" -draw "roundrectangle 640,238 960,304 24,24" -draw "rectangle 640,238 960,270" \
    -fill "$GOLD" -draw "$(star 712 176 40)" \
    -fill 'rgba(255,255,255,0.85)' -draw "roundrectangle 780,148 920,164 8,8" \
    -draw "roundrectangle 780,184 890,198 7,7" -draw "roundrectangle 668,262 800,276 7,7" "$TMP/card.png"
  rounded "$TMP/card.png" 1035 390 28 "$TMP/card-r.png"
  JPEG_Q=88 jpg -size 1035x390 xc:"$PAGE" "$TMP/card-r.png" -composite "$SEED/home/auth-card.jpg"

  t=$(txt bold 40 white "立即认证")
  im -size 289x94 -define gradient:angle=90 gradient:"$RED_LIGHT-$RED" "$TMP/ab.png"
  rounded "$TMP/ab.png" 289 94 47 "$TMP/ab-r.png"
  png "$TMP/ab-r.png" "$t" -gravity center -geometry +0+0 -composite "$SEED/home/auth-button.png"

  # Welfare tile: a gift box.
  t=$(txt bold 44 "$INK" "Orvanta福利")
  s=$(txt normal 28 "$INK2" "会员专享好礼")
  im -size 510x300 -define gradient:angle=135 gradient:'#FFF4EC-#FFD9C2' \
    "$t" -gravity NorthWest -geometry +34+34 -composite "$s" -gravity NorthWest -geometry +36+100 -composite \
    -fill '#F08A5D' -draw "roundrectangle 320,150 470,270 14,14" -fill "$RED" -draw "roundrectangle 308,128 482,170 12,12" \
    -fill "$GOLD" -draw "rectangle 384,128 406,270" \
    -fill none -stroke "$GOLD" -strokewidth 10 -draw "ellipse 372,116 26,16 0,360" -draw "ellipse 418,116 26,16 0,360" \
    "$TMP/welfare.png"
  rounded "$TMP/welfare.png" 510 300 24 "$TMP/welfare-r.png"
  JPEG_Q=88 jpg -size 510x300 xc:"$PAGE" "$TMP/welfare-r.png" -composite "$SEED/home/welfare-tile.jpg"

  # Travel tile: a location pin on a road.
  t=$(txt bold 44 "$INK" "Orvanta出行")
  s=$(txt normal 28 "$INK2" "出行优惠 一路相伴")
  im -size 510x300 -define gradient:angle=135 gradient:'#EEF5FF-#CFE2FF' \
    "$t" -gravity NorthWest -geometry +34+34 -composite "$s" -gravity NorthWest -geometry +36+100 -composite \
    -fill '#9DBCEB' -draw "polygon 300,300 360,190 430,190 500,300" \
    -fill white -draw "polygon 392,300 394,262 402,262 404,300" -draw "polygon 395,240 396,214 400,214 401,240" \
    -fill '#3C7BE0' -draw "circle 398,150 398,104" -draw "polygon 358,172 438,172 398,236" \
    -fill white -draw "circle 398,150 398,132" "$TMP/travel.png"
  rounded "$TMP/travel.png" 510 300 24 "$TMP/travel-r.png"
  JPEG_Q=88 jpg -size 510x300 xc:"$PAGE" "$TMP/travel-r.png" -composite "$SEED/home/travel-tile.jpg"
}

# section_icon FROM TO OUT MVG...: a round gradient icon with white line-art drawn by the MVG commands.
section_icon() {
  local from=$1 to=$2 out=$3
  shift 3
  im -size 183x183 -define gradient:angle=135 gradient:"$from-$to" "$TMP/si.png"
  local args=()
  for d in "$@"; do args+=(-draw "$d"); done
  png "$TMP/si.png" \( -size 183x183 xc:none -fill white -draw "circle 91,91 91,0" \) -alpha set \
    -compose DstIn -composite -compose Over "${args[@]}" "$out"
}

make_section_icons() {
  local lc="stroke-linecap round stroke-linejoin round"
  # Selection: a shopping bag.
  section_icon "$RED_LIGHT" "$RED" "$SEED/home/section-selection.png" \
    "fill white roundrectangle 52,72 131,138 10,10" \
    "fill none stroke white stroke-width 9 $lc $(arcline 91.5 72 22 180 360)" \
    "fill $RED stroke none circle 72,90 72,95" "fill $RED circle 111,90 111,95"
  # Start-up: a rising line with an arrow head.
  section_icon '#F6A55B' '#E0702B' "$SEED/home/section-startup.png" \
    "fill none stroke white stroke-width 11 $lc polyline 50,126 80,96 100,114 132,72" \
    "fill white stroke white stroke-width 4 $lc polygon 110,66 138,62 134,90" \
    "fill none stroke white stroke-width 8 $lc line 46,140 138,140"
  # Voice: a play button, the way into the video feed.
  section_icon '#7D9BFF' '#4A63D9' "$SEED/home/section-voice.png" \
    "fill none stroke white stroke-width 9 circle 91,91 91,44" \
    "fill white stroke white stroke-width 6 $lc polygon 80,70 80,112 114,91"
  # Support: a heart.
  section_icon '#5ED39A' '#2E9E6A' "$SEED/home/section-support.png" \
    "fill white path 'M 91,138 C 40,104 44,58 70,56 C 82,55 88,62 91,70 C 94,62 100,55 112,56 C 138,58 142,104 91,138 Z'"
}

# Portrait banners, each with its number large in the upper corner so that they are told apart at a glance.
make_banners() {
  local t s n b
  # 1: certificate verification.
  n=$(txt bold 420 white "1" 0.22)
  t=$(txt bold 66 white "退役军人优待证认证")
  s=$(txt normal 36 '#FBE3E4' "认证后即享专属优待")
  b=$(txt bold 38 "$RED" "立即认证")
  JPEG_Q=86 jpg -size 750x1334 -define gradient:angle=180 gradient:"#D9474E-$RED_DARK" \
    -fill '#FFFFFF14' -draw "circle 650,160 650,420" -draw "circle 80,1230 80,1460" \
    "$n" -gravity NorthEast -geometry +40+20 -composite \
    -fill '#00000030' -draw "roundrectangle 142,480 622,790 30,30" \
    -fill white -draw "roundrectangle 130,464 620,774 30,30" \
    -fill "$RED" -draw "roundrectangle 130,464 620,560 30,30" -draw "rectangle 130,520 620,560" \
    -fill "$GOLD" -draw "$(star 190 512 30)" \
    -fill '#E0E0E4' -draw "roundrectangle 166,600 306,740 14,14" \
    -fill '#EDEDF0' -draw "roundrectangle 340,612 580,630 9,9" -draw "roundrectangle 340,662 540,680 9,9" \
    -draw "roundrectangle 340,712 500,730 9,9" \
    -fill 'rgba(255,255,255,0.9)' -draw "roundrectangle 250,500 560,522 11,11" \
    "$t" -gravity North -geometry +0+860 -composite "$s" -gravity North -geometry +0+958 -composite \
    -fill white -draw "roundrectangle 235,1060 515,1150 45,45" \
    "$b" -gravity North -geometry +0+1080 -composite \
    "$(txt bold 34 white "01 / 03")" -gravity NorthWest -geometry +44+44 -composite \
    "$SEED/banners/banner-1.jpg"

  # 2: the Orvanta shop.
  n=$(txt bold 420 "$RED" "2" 0.18)
  t=$(txt bold 72 "$RED_DARK" "Orvanta甄选")
  s=$(txt normal 36 '#9A6A3A' "精选好物 优待专享")
  JPEG_Q=86 jpg -size 750x1334 -define gradient:angle=180 gradient:'#FFF6E6-#F4C27F' \
    -fill '#FFFFFF55' -draw "circle 120,200 120,420" -draw "circle 700,1200 700,1420" \
    "$n" -gravity NorthEast -geometry +40+20 -composite \
    -fill '#00000022' -draw "roundrectangle 232,510 542,800 30,30" \
    -fill "$RED" -draw "roundrectangle 220,496 530,786 30,30" \
    -fill none -stroke "$RED" -strokewidth 22 -draw "stroke-linecap round stroke-linejoin round $(arcline 375 496 85 180 360)" \
    -stroke none -fill "$GOLD" -draw "$(star 375 640 80)" \
    -fill white -draw "circle 300,540 300,552" -draw "circle 450,540 450,552" \
    "$t" -gravity North -geometry +0+860 -composite "$s" -gravity North -geometry +0+970 -composite \
    -fill "$RED" -draw "roundrectangle 255,1060 495,1140 40,40" \
    "$(txt bold 36 white "去逛逛")" -gravity North -geometry +0+1076 -composite \
    "$(txt bold 34 "$RED_DARK" "02 / 03")" -gravity NorthWest -geometry +44+44 -composite \
    "$SEED/banners/banner-2.jpg"

  # 3: general.
  n=$(txt bold 420 white "3" 0.2)
  t=$(txt bold 96 white "Velquor")
  s=$(txt normal 40 '#DCE7FF' "致敬每一位退役军人")
  JPEG_Q=86 jpg -size 750x1334 -define gradient:angle=180 gradient:'#3A7BE0-#1B3F8F' \
    -fill '#FFFFFF12' -draw "circle 375,640 375,980" -fill '#FFFFFF10' -draw "circle 375,640 375,880" \
    "$n" -gravity NorthEast -geometry +40+20 -composite \
    -fill "$GOLD" -draw "$(star 375 620 170)" -fill '#FFFFFF30' -draw "$(star 150 330 30)" \
    -draw "$(star 620 880 24)" -draw "$(star 560 300 16)" \
    "$t" -gravity North -geometry +0+870 -composite "$s" -gravity North -geometry +0+1000 -composite \
    "$(txt bold 34 white "03 / 03")" -gravity NorthWest -geometry +44+44 -composite \
    "$SEED/banners/banner-3.jpg"
}

make_covers() {
  local hues=(0 40 80 130 175 205 235 275 320)
  local patterns=(checkerboard hexagons circles left30 bricks crosshatch45 right30 vertical2 horizontal2)
  local i n h
  for i in 0 1 2 3 4 5 6 7 8; do
    n=$(printf '%02d' $((i + 1)))
    h=${hues[$i]}
    im -size 348x348 -define gradient:angle=135 gradient:"hsl($h,62%,58%)-hsl($(((h + 30) % 360)),70%,38%)" \
      \( -size 87x87 pattern:"${patterns[$i]}" -scale 400% -negate -background none -alpha copy \
      -fill white -colorize 100 -channel A -evaluate multiply 0.22 +channel \) -composite \
      -fill '#00000040' -draw "roundrectangle 0,270 348,348 0,0" \
      "$(txt bold 150 black "$n" 0.19)" -gravity center -geometry +4+-16 -composite \
      "$(txt bold 150 white "$n")" -gravity center -geometry +0+-22 -composite \
      "$(txt normal 30 white "Orvanta动态")" -gravity SouthWest -geometry +18+18 -composite "$TMP/cover.png"
    JPEG_Q=86 jpg "$TMP/cover.png" "$SEED/covers/content-$n.jpg"
  done
}

make_avatars_and_logos() {
  local hues=(12 48 150 200 285)
  local chars=(甄 行 福 创 生)
  local i h
  for i in 1 2 3 4 5; do
    h=${hues[$((i - 1))]}
    person 144 "hsl($h,55%,62%)" "rgba(255,255,255,0.92)" "$TMP/person.png"
    png "$TMP/person.png" "$SEED/avatars/avatar-$i.png"

    im -size 136x136 -define gradient:angle=135 gradient:"hsl($h,70%,56%)-hsl($(((h + 25) % 360)),72%,40%)" "$TMP/logo.png"
    rounded "$TMP/logo.png" 136 136 30 "$TMP/logo-r.png"
    png "$TMP/logo-r.png" \
      -fill none -stroke 'rgba(255,255,255,0.55)' -strokewidth 4 -draw "roundrectangle 12,12 123,123 22,22" \
      "$(txt bold 70 white "${chars[$((i - 1))]}")" -gravity center -geometry +0+-2 -composite \
      "$SEED/logos/shop-$i.png"
  done
}

# x264 settings shared by all videos; fixed threads keep the bitstream the same on any machine.
X264=(-c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -threads 4 -movflags +faststart
  -fflags +bitexact -flags:v +bitexact -map_metadata -1 -an)

make_clips() {
  local hues=(350 28 160 210 270)
  # Five motion paths of the ball, each periodic over the 4 s so that a looping clip has no jump.
  local xs=("(W-w)/2+120*sin(2*PI*t/4)" "(W-w)/2+110*cos(2*PI*t/4)" "(W-w)/2"
    "(W-w)/2+120*sin(2*PI*t/4)" "(W-w)/2+120*sin(2*PI*t/4)")
  local ys=("430" "430+110*sin(2*PI*t/4)" "320+150*abs(sin(PI*t/4))" "430+70*sin(4*PI*t/4)"
    "430-120*sin(2*PI*t/4)")
  local i h
  png -size 56x56 xc:none -fill 'rgba(255,255,255,0.35)' -draw "circle 28,28 28,0" \
    -fill white -draw "circle 28,28 28,10" "$TMP/ball.png"
  png -size 360x8 xc:white "$TMP/bar.png"
  for i in 1 2 3 4 5; do
    h=${hues[$((i - 1))]}
    png -size 360x640 -define gradient:angle=180 gradient:"hsl($h,65%,55%)-hsl($(((h + 40) % 360)),70%,22%)" \
      -fill '#FFFFFF14' -draw "circle 300,90 300,260" -draw "circle 40,560 40,700" \
      -fill 'rgba(255,255,255,0.18)' -draw "circle 180,430 180,270" \
      "$(txt bold 230 white "$i")" -gravity North -geometry +0+80 -composite \
      "$(txt normal 30 white "Orvanta之音 · 短片 $i")" -gravity North -geometry +0+36 -composite \
      "$TMP/clip-bg.png"
    ffmpeg -nostdin -hide_banner -loglevel error -y \
      -loop 1 -framerate 24 -i "$TMP/clip-bg.png" -loop 1 -framerate 24 -i "$TMP/ball.png" \
      -loop 1 -framerate 24 -i "$TMP/bar.png" \
      -filter_complex "[0][1]overlay=x='${xs[$((i - 1))]}':y='${ys[$((i - 1))]}'-h/2[a];\
[2]format=rgba,colorchannelmixer=aa=0.8[bar];\
[a][bar]overlay=x='-W+W*(t+1/24)/4':y=H-h,format=yuv420p[v]" \
      -map '[v]' -t 4 -r 24 "${X264[@]}" -g 24 -crf 26 -maxrate 420k -bufsize 840k \
      "$SEED/videos/clip-$i.mp4"
    # The cover is the first frame, the picture shown before the clip plays.
    ffmpeg -nostdin -hide_banner -loglevel error -y -i "$SEED/videos/clip-$i.mp4" -frames:v 1 \
      -fflags +bitexact "$TMP/frame.png"
    JPEG_Q=86 jpg "$TMP/frame.png" "$SEED/videos/cover-$i.jpg"
  done
}

# ---------------------------------------------------------------------------------------------------------------
# Splash video (assets/videos): the emblem zooms in, then title and tagline fade in over a still background.

make_splash() {
  local title tag
  png -size 540x960 -define gradient:angle=180 gradient:"#FFFFFF-#F3F3F5" \
    -fill "$PINK" -draw "circle 470,80 470,260" -fill '#F7E1E2' -draw "circle 60,900 60,1040" \
    "$TMP/splash-bg.png"
  # The video's first frame is this background alone: the launch screens and the web page's first paint show it,
  # so that the video takes over without a change.
  mkdir -p "$ROOT/assets/images"
  png "$TMP/splash-bg.png" "$ROOT/assets/images/splash-poster.png"
  emblem 200 "$TMP/splash-emblem.png"
  title=$(txt bold 84 "$RED_DARK" "Velquor")
  tag=$(txt normal 32 "$INK2" "退役军人优待 · 一站服务")
  png "$title" "$TMP/splash-title.png"
  png \( -size 80x8 xc:none -fill "$RED" -draw "roundrectangle 0,0 79,7 4,4" \) -size 10x26 xc:none "$tag" \
    -background none -gravity center -append "$TMP/splash-tag.png"
  png -size 540x960 xc:none \
    "$TMP/splash-tag.png" -gravity North -geometry +0+560 -composite "$TMP/splash-tag-full.png"
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -loop 1 -framerate 30 -i "$TMP/splash-bg.png" \
    -loop 1 -framerate 30 -i "$TMP/splash-emblem.png" \
    -loop 1 -framerate 30 -i "$TMP/splash-title.png" \
    -loop 1 -framerate 30 -i "$TMP/splash-tag-full.png" \
    -filter_complex "\
[1]format=rgba,scale=w='2*trunc(100*(0.55+0.45*min(t/0.9,1)))':h=-1:eval=frame,fade=in:st=0:d=0.6:alpha=1[e];\
[2]format=rgba,fade=in:st=0.7:d=0.7:alpha=1[ti];\
[3]format=rgba,fade=in:st=1.3:d=0.7:alpha=1[tg];\
[0][e]overlay=x='(W-w)/2':y='300-h/2':eval=frame[a];\
[a][ti]overlay=x='(W-w)/2':y='410+20*max(0,1-(t-0.7)/0.7)':eval=frame[b];\
[b][tg]overlay=0:0,format=yuv420p[v]" \
    -map '[v]' -t 3 -r 30 "${X264[@]}" -g 30 -crf 24 "$VIDEOS/splash.mp4"
}

# ---------------------------------------------------------------------------------------------------------------
# Phone app icons (assets/images): the emblem's gold star on its red gradient.

# The App Store refuses icons with an alpha channel: the 1024 px icon is opaque and full-bleed (iOS rounds it), the
# emblem on the pale ground of the login logo. Android's adaptive icon takes the emblem as its foreground, inside
# the 66 % safe circle that every launcher mask keeps, over the white background colour of app.json; the
# monochrome layer is the emblem's outline with the star cut out, which themed icons tint.
make_app_icons() {
  local s=1024 out=$ROOT/assets/images
  mkdir -p "$out"
  emblem 600 "$TMP/icon-emblem.png"
  im -size ${s}x${s} -define gradient:angle=180 gradient:"#FFFFFF-$PINK" \
    "$TMP/icon-emblem.png" -gravity center -composite \
    -alpha off +repage -strip -define png:exclude-chunks=date,time,zTXt,tEXt,iTXt "PNG24:$out/icon.png"
  # 440 px square: its corners lie 311 px from the centre, inside the 313 px safe circle.
  emblem 440 "$TMP/fg-emblem.png"
  png -size ${s}x${s} xc:none "$TMP/fg-emblem.png" -gravity center -composite "$out/adaptive-icon.png"
  im -size 440x440 xc:none -fill white -draw "roundrectangle 0,0 439,439 101,101" \
    \( -size 440x440 xc:none -fill black -draw "$(star 220 233 167)" \) -compose DstOut -composite \
    "$TMP/mono-emblem.png"
  png -size ${s}x${s} xc:none "$TMP/mono-emblem.png" -gravity center -compose Over -composite \
    "$out/adaptive-icon-monochrome.png"
}

# ---------------------------------------------------------------------------------------------------------------
# Browser test fixtures (e2e/fixtures). No real person's data: the cards say 样例 (sample) throughout.

make_fixtures() {
  local wm
  wm=$(txt bold 300 "$RED" "样例" 0.16)
  im "$wm" -background none -rotate -24 "$TMP/wm.png"

  # Both sides share the card on a grey desk, framed as a photo of it would be.
  local base="$TMP/card-base.png"
  im -size 1600x1000 xc:'#D9D9DC' \
    -fill '#00000030' -draw "roundrectangle 96,96 1516,936 48,48" \
    -fill '#FFF8F0' -draw "roundrectangle 80,80 1500,920 48,48" "$base"

  JPEG_Q=88 jpg "$base" \
    -fill "$RED" -draw "roundrectangle 80,80 1500,260 48,48" -draw "rectangle 80,200 1500,260" \
    -fill "$GOLD" -draw "$(star 190 170 62)" \
    "$(txt bold 84 white "退役军人优待证")" -gravity NorthWest -geometry +290+112 -composite \
    "$(txt bold 40 '#FBE3E4' "SAMPLE")" -gravity NorthEast -geometry +160+146 -composite \
    -fill '#E6E6EA' -draw "roundrectangle 150,330 490,790 20,20" \
    -fill '#B4B4BA' -draw "circle 320,500 320,420" -draw "ellipse 320,790 150,170 180,360" \
    "$(txt normal 54 "$INK2" "姓名")" -gravity NorthWest -geometry +580+350 -composite \
    "$(txt bold 54 "$INK" "样例")" -gravity NorthWest -geometry +800+350 -composite \
    "$(txt normal 54 "$INK2" "证号")" -gravity NorthWest -geometry +580+490 -composite \
    "$(txt bold 54 "$INK" "0000 0000 0000")" -gravity NorthWest -geometry +800+494 -composite \
    "$(txt normal 54 "$INK2" "有效期")" -gravity NorthWest -geometry +580+630 -composite \
    "$(txt bold 54 "$INK" "样例")" -gravity NorthWest -geometry +800+630 -composite \
    -fill '#E9D9CF' -draw "rectangle 580,740 1420,744" \
    "$TMP/wm.png" -gravity center -geometry +180+40 -composite \
    "$FIX/card-front.jpg"

  # Back: notes drawn as grey lines, and a barcode from a fixed width sequence.
  local bars="" x=900 k w
  for k in 3 1 2 1 1 3 2 1 3 1 1 2 2 1 3 1 2 3 1 1 2 1 3 2 1 1 2 3 1 2 1 1 3 1 2 2 1 3 1 1 2 1 2 3 1 1; do
    w=$((k * 4))
    bars="$bars rectangle $x,700 $((x + w - 1)),860"
    x=$((x + w + 4))
  done
  JPEG_Q=88 jpg "$base" \
    "$(txt bold 64 "$INK" "使用须知")" -gravity NorthWest -geometry +150+140 -composite \
    -fill "$RED" -draw "roundrectangle 154,240 274,252 6,6" \
    -fill '#D8D0C8' -draw "roundrectangle 150,320 1400,344 12,12" -draw "roundrectangle 150,400 1300,424 12,12" \
    -draw "roundrectangle 150,480 1360,504 12,12" -draw "roundrectangle 150,560 1000,584 12,12" \
    "$(txt normal 44 "$INK2" "本证为样例 仅供测试使用")" -gravity NorthWest -geometry +150+760 -composite \
    -fill "$INK" -draw "$bars" \
    "$TMP/wm.png" -gravity center -geometry -160+0 -composite \
    "$FIX/card-back.jpg"

  # A 12-megapixel photo stand-in: seeded plasma and grain give it a photo's texture (and JPEG size), under
  # a colour wash and a grid of rings.
  local rings
  rings=$(awk 'BEGIN { for (y = 125; y < 3000; y += 250) for (x = 125; x < 4000; x += 250)
    printf "circle %d,%d %d,%d ", x, y, x, y - 100 }')
  im -seed 4242 -size 1000x750 plasma:'#7FB0E0-#E08A5A' -blur 0x1.2 -resize 4000x3000\! \
    \( -size 4000x3000 -define gradient:angle=45 gradient:'#20306080-#F0C04060' \) -compose Over -composite \
    -fill none -stroke '#FFFFFF50' -strokewidth 6 -draw "$rings" \
    -seed 7 -attenuate 0.3 +noise Gaussian "$TMP/photo.png"
  JPEG_Q=84 jpg "$TMP/photo.png" "$FIX/photo-12mp.jpg"

  # EXIF Orientation 6 (RightTop): the stored 300x200 pixels are shown turned 90 degrees clockwise, 200x300.
  # The red marker sits in the stored top-left corner; upright it must be in the top-right corner.
  printf 'Exif\0\0MM\0\052\0\0\0\010\0\001\001\022\0\003\0\0\0\001\0\006\0\0\0\0\0\0' >"$TMP/orient.app1"
  if command -v exiftool >/dev/null 2>&1; then
    JPEG_Q=90 jpg -size 300x200 xc:white -fill "$RED" -draw "rectangle 0,0 59,59" \
      -fill none -stroke '#3C7BE0' -strokewidth 4 -draw "rectangle 2,2 297,197" "$FIX/rotated-exif.jpg"
    exiftool -q -overwrite_original -n -Orientation=6 "$FIX/rotated-exif.jpg"
  else
    # ImageMagick writes no EXIF block of its own, so the orientation goes in as a raw APP1 profile.
    JPEG_Q=90 JPEG_APP1="$TMP/orient.app1" jpg -size 300x200 xc:white -fill "$RED" -draw "rectangle 0,0 59,59" \
      -fill none -stroke '#3C7BE0' -strokewidth 4 -draw "rectangle 2,2 297,197" \
      -orient RightTop "$FIX/rotated-exif.jpg"
  fi
}


if [ $# -gt 0 ]; then
  for part in "$@"; do "make_$part"; done
  echo "make-media: done"
  exit 0
fi

make_login_logo
make_network_unavailable
make_favicon
make_home_recommend
make_home_recommend_content
make_auth_card_front
make_auth_results
make_resubmit_button
make_close
make_default_avatar
make_home_pictures
make_section_icons
make_banners
make_covers
make_avatars_and_logos
make_clips
make_splash
make_fixtures
make_app_icons
echo "make-media: done"
