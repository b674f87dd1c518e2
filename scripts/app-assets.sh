#!/usr/bin/env bash
# Draws the phone icons and splash screens from the one source image, assets/logo.svg, and
# writes every size the Android and iOS projects need. Needs ImageMagick and rsvg-convert
# (Debian: imagemagick librsvg2-bin); run it again after changing the logo.
set -euo pipefail
cd "$(dirname "$0")/.."
bg='#0b1220'
logo() { rsvg-convert -w "$1" -h "$1" assets/logo.svg; }
# Adaptive icons crop to a circle or squircle and the generator insets the foreground by a
# sixth, so the logo may fill most of it and still stay in the safe zone.
logo 720 | convert -size 1024x1024 "xc:$bg" - -gravity center -composite assets/icon-only.png
logo 720 | convert -size 1024x1024 xc:none - -gravity center -composite assets/icon-foreground.png
convert -size 1024x1024 "xc:$bg" assets/icon-background.png
logo 640 | convert -size 2732x2732 "xc:$bg" - -gravity center -composite assets/splash.png
cp assets/splash.png assets/splash-dark.png
# The template's own icons and splash would stay beside the generated ones.
rm -f android/app/src/main/res/drawable/ic_launcher_background.xml \
  android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml \
  ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png
npx --ignore-scripts=false -y @capacitor/assets@4.0.0 generate --android --ios \
  --iconBackgroundColor "$bg" --iconBackgroundColorDark "$bg" \
  --splashBackgroundColor "$bg" --splashBackgroundColorDark "$bg"
printf '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">%s</color>\n</resources>\n' "$bg" \
  >android/app/src/main/res/values/ic_launcher_background.xml
