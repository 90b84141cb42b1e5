#!/bin/sh
# Remakes src/assets/fonts/inter-latin-wght-normal.woff2: the variable Inter's latin file with only
# the OpenType features browsers apply by default (fonttools' pyftsubset, Debian package fonttools).
set -eu
cd "$(dirname "$0")/.."
SOURCE=node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2
# The latin range of the source's own style sheet.
LATIN='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
pyftsubset "$SOURCE" --unicodes="$LATIN" --layout-features='kern,liga,calt,clig,rlig,ccmp,locl,mark,mkmk,rvrn' --flavor=woff2 \
  --output-file=src/assets/fonts/inter-latin-wght-normal.woff2
cp node_modules/@fontsource-variable/inter/LICENSE src/assets/fonts/Inter-OFL.txt
