#!/bin/sh
# Makes the demo media once with Debian's ffmpeg (apt install ffmpeg); the outputs are committed.
#   vod/sample.mp4      a 12 s recorded video (H.264 baseline + AAC, faststart) for Range playback
#   vod/hls/            the same picture as an HLS VOD (4 s segments, end list)
#   live/seg0-5.ts      six 2 s MPEG-TS segments the server loops behind a clock-driven live playlist
#   covers/             poster frames for the video zone
set -eu
cd "$(dirname "$0")"
mkdir -p vod/hls live covers
FF="ffmpeg -hide_banner -loglevel error -y"
ENC="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -crf 30 -c:a aac -b:a 48k -ac 1 -ar 44100"

$FF -f lavfi -i "testsrc2=size=480x270:rate=25:duration=12" -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=12" \
  $ENC -g 50 -movflags +faststart -shortest vod/sample.mp4

$FF -f lavfi -i "smptebars=size=480x270:rate=25:duration=12" -f lavfi -i "sine=frequency=660:sample_rate=44100:duration=12" \
  $ENC -g 50 -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename 'vod/hls/seg%d.ts' vod/hls/index.m3u8

# Keyframe every 2 s so each segment starts with one; 12 s make exactly six 2 s segments.
$FF -f lavfi -i "testsrc2=size=480x270:rate=25:duration=12" -f lavfi -i "sine=frequency=523:sample_rate=44100:duration=12" \
  $ENC -g 50 -keyint_min 50 -sc_threshold 0 -force_key_frames 'expr:gte(t,n_forced*2)' \
  -f segment -segment_time 2 -segment_format mpegts -reset_timestamps 0 'live/seg%d.ts'

$FF -ss 3 -i vod/sample.mp4 -frames:v 1 -vf scale=480:270 covers/video1.jpg
$FF -ss 3 -i vod/hls/index.m3u8 -frames:v 1 -vf scale=480:270 covers/video2.jpg
$FF -f lavfi -i "testsrc2=size=480x270:rate=1:duration=1" -frames:v 1 covers/live1.jpg
$FF -f lavfi -i "mandelbrot=size=480x270:rate=1" -frames:v 1 covers/live2.jpg
