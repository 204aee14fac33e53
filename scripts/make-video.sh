#!/usr/bin/env bash
# Renders the campaign clip played after an accepted selfie: a sun rises on the campaign teal,
# the instant-photo frame closes around it and the campaign name and hashtags fade in.
# The clip is committed, so only whoever changes it needs ffmpeg (with libx264).
set -euo pipefail

out="${1:-assets/video/campaign.mp4}"
font="${FONT_FILE:-$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)}"
if [[ -z "$font" || ! -f "$font" ]]; then
  echo "make-video: no bold sans font found; set FONT_FILE to a .ttf file" >&2
  exit 1
fi
command -v ffmpeg >/dev/null || { echo "make-video: ffmpeg is not installed" >&2; exit 1; }

W=540 H=960 SECONDS_LONG=12 FPS=24 SUN=300
TEAL=0x0E4D55 SUN_YELLOW=0xFFC83D

# The sun eases out (cubic) from below the screen to its resting place in the first 4 s.
sun_y="if(lt(t\,4)\,${H}-785*(1-pow(1-t/4\,3))\,175)"
fade() { echo "alpha='if(lt(t\,$1)\,0\,min(1\,(t-$1)/0.8))'"; }

mkdir -p "$(dirname "$out")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=${TEAL}:s=${W}x${H}:d=${SECONDS_LONG}:r=${FPS}" \
  -f lavfi -i "color=c=${SUN_YELLOW}:s=${SUN}x${SUN}:d=${SECONDS_LONG}:r=${FPS}" \
  -filter_complex "
    [1:v]format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lte(hypot(X-${SUN}/2,Y-${SUN}/2),${SUN}/2),255,0)'[sun];
    [0:v][sun]overlay=x=(W-w)/2:y='${sun_y}'[risen];
    [risen]drawbox=x=90:y=125:w=360:h=450:color=white:t=26:enable='gte(t,4)',
      drawbox=x=90:y=500:w=360:h=75:color=white:t=fill:enable='gte(t,4)',
      drawtext=fontfile='${font}':text='Gransolis Day':fontsize=58:fontcolor=white:x=(w-text_w)/2:y=640:$(fade 5),
      drawtext=fontfile='${font}':text='#GransolisDay':fontsize=36:fontcolor=${SUN_YELLOW}:x=(w-text_w)/2:y=730:$(fade 6.5),
      drawtext=fontfile='${font}':text='#GiornataGransolis':fontsize=36:fontcolor=${SUN_YELLOW}:x=(w-text_w)/2:y=780:$(fade 7.2),
      drawtext=fontfile='${font}':text='Nerimo':fontsize=30:fontcolor=white:x=(w-text_w)/2:y=880:$(fade 8.5),
      format=yuv420p[v]" \
  -map "[v]" -an -c:v libx264 -preset slow -crf 30 -profile:v high -movflags +faststart "$out"

echo "make-video: wrote $out ($(stat -c %s "$out") bytes)"
