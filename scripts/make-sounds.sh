#!/bin/sh
# Short placeholder sounds of the terminal link, made with sox (MP3 output needs
# Debian's libsox-fmt-mp3). The files are committed; run this only to make them anew.
set -eu
out="$(dirname "$0")/../public/static/audio"
mkdir -p "$out"
make() {
  name="$1"
  shift
  sox -q -n -r 22050 -c 1 -C 64 "$out/$name.mp3" "$@"
}
# Link up: two rising tones. Link lost: two falling tones.
make blue_connection synth 0.12 sine 660 synth 0.12 sine 880 : synth 0.18 sine 1320 fade 0 0.18 0.08 gain -6
make blue_close synth 0.12 sine 880 : synth 0.2 sine 440 fade 0 0.2 0.1 gain -6
# A message: a short chime. A forecast: a softer, longer one.
make newmessage synth 0.25 pluck 1046 fade 0 0.25 0.15 gain -3
make newweather synth 0.4 pluck 784 fade 0 0.4 0.25 gain -3
# Signal lost: a low buzz. Signal back: a bright double beep.
make badsignal synth 0.35 square 220 fade 0 0.35 0.1 gain -12
make goodsignal synth 0.09 sine 1200 : synth 0.05 sine 0 : synth 0.09 sine 1500 gain -6
