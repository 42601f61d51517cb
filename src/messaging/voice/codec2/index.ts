// codec2 mode 700C: 40 ms frames of 28 bits in 4 bytes to and from 8000 Hz signed
// 16-bit mono samples. Self-contained: imports nothing else of the app.
export { decode, Decoder, type DecoderOptions } from './decoder'
export { encode, Encoder, type EncoderOptions } from './encoder'
export { FRAME_BYTES, FRAME_SAMPLES } from './frame'
