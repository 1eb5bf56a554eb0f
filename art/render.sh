#!/bin/sh
# Regenerates every app picture from the SVG sources in this folder.
# Needs rsvg-convert (Debian: librsvg2-bin); pngquant and optipng only shrink the files
# and are skipped when missing.
set -eu
cd "$(dirname "$0")"
imgs=../src/assets/imgs
icons=../src/assets/icons
res=../resources
mkdir -p "$imgs" "$icons" "$res"

# source  output  width  height
while read -r src out w h; do
  rsvg-convert -w "$w" -h "$h" "$src.svg" -o "$out"
  if command -v pngquant >/dev/null; then pngquant --force --skip-if-larger --quality=85-100 --output "$out" "$out" || true; fi
  if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$out"; fi
  echo "$out"
done <<LIST
icon           $imgs/icon.png            512  512
icon-card-red  $imgs/icon-card-red.png   512  512
create         $imgs/create.png          512  512
user           $imgs/user.png            256  256
home           $imgs/home.png            128  128
new-user       $imgs/new-user.png        128  128
scoreboard     $imgs/scoreboard.png      128  128
logout-sketch  $imgs/logout-sketch.png   128  128
cards1         $imgs/cards1.png          1024 512
icon-tarneb1   $imgs/icon-tarneb1.png    256  256
icon-likha1    $imgs/icon-likha1.png     256  256
app-icon       $res/icon.png             1024 1024
app-icon       $icons/app-192.png        192  192
app-icon       $icons/app-512.png        512  512
splash         $res/splash.png           2732 2732
LIST
