// Tiny but well-formed recordings, built byte by byte, for the voice upload's tests: a tenth of
// a second of silence (or of a few coded frames) in each container a phone may send.

const u16le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff])
const u32le = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n)
  return b
}
const u16be = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff])
const u32be = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}

/** PCM WAV: 8 kHz, mono, 16 bit. */
export function wav(ms = 100): Buffer {
  const samples = Math.round((8000 * ms) / 1000)
  const data = Buffer.alloc(samples * 2)
  const fmt = Buffer.concat([u16le(1), u16le(1), u32le(8000), u32le(16000), u16le(2), u16le(16)])
  const body = Buffer.concat([Buffer.from('WAVE'), Buffer.from('fmt '), u32le(fmt.length), fmt, Buffer.from('data'), u32le(data.length), data])
  return Buffer.concat([Buffer.from('RIFF'), u32le(body.length), body])
}

/** An ID3v2.3 tag of no frames, as many MP3 files begin. */
export const id3Header = () => Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0])

/** MP3 behind an ID3 tag: MPEG-1 Layer III frames, 128 kbit/s, 44.1 kHz, stereo, 417 bytes each. */
export function mp3(frames = 8): Buffer {
  const frame = Buffer.alloc(417)
  frame.set([0xff, 0xfb, 0x90, 0x64])
  return Buffer.concat([id3Header(), ...Array.from({ length: frames }, () => frame)])
}

// ---- WebM (Matroska's EBML), what Chromium's and Firefox's recorders write ----------------

/** An EBML element: its id as written, its size as an 8-byte vint, its content. */
function el(id: number[], ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const size = Buffer.alloc(8)
  size.writeBigUInt64BE(BigInt(body.length))
  size[0] |= 0x01
  return Buffer.concat([Buffer.from(id), size, body])
}
const uint = (n: number) => Buffer.from([n])
const float = (n: number) => {
  const b = Buffer.alloc(8)
  b.writeDoubleBE(n)
  return b
}

/** The identification header of an Opus stream (RFC 7845), also WebM's codec private data. */
const opusHead = (channels: number) =>
  Buffer.concat([Buffer.from('OpusHead'), uint(1), uint(channels), u16le(312), u32le(48000), u16le(0), uint(0)])

/** WebM with one Opus track of mono 48 kHz and a cluster of a few 20 ms frames. */
export function webm(frames = 5): Buffer {
  const header = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], Buffer.from('webm')), el([0x42, 0x87], uint(4)), el([0x42, 0x85], uint(2)))
  const track = el(
    [0xae],
    el([0xd7], uint(1)),
    el([0x73, 0xc5], uint(1)),
    el([0x83], uint(2)),
    el([0x86], Buffer.from('A_OPUS')),
    el([0x63, 0xa2], opusHead(1)),
    el([0xe1], el([0xb5], float(48000)), el([0x9f], uint(1))),
  )
  // A SimpleBlock: track 1 (as a vint), its time in the cluster, keyframe flags, one Opus packet.
  const block = (i: number) => el([0xa3], Buffer.from([0x81, 0, i * 20, 0x80]), Buffer.from([0xf8, 0xff, 0xfe]))
  const cluster = el([0x1f, 0x43, 0xb6, 0x75], el([0xe7], uint(0)), ...Array.from({ length: frames }, (_, i) => block(i)))
  const info = el([0x15, 0x49, 0xa9, 0x66], el([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])), el([0x44, 0x89], float(frames * 20)))
  return Buffer.concat([header, el([0x18, 0x53, 0x80, 0x67], info, el([0x16, 0x54, 0xae, 0x6b], track), cluster)])
}

// ---- Ogg/Opus ------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
  return r >>> 0
})

function oggPage(flags: number, granule: number, sequence: number, packet: Buffer): Buffer {
  const lacing: number[] = []
  let left = packet.length
  while (left >= 255) {
    lacing.push(255)
    left -= 255
  }
  lacing.push(left)
  const granuleBytes = Buffer.alloc(8)
  granuleBytes.writeBigUInt64LE(BigInt(granule))
  const page = Buffer.concat([
    Buffer.from('OggS'),
    uint(0),
    uint(flags),
    granuleBytes,
    u32le(0x4d61726f),
    u32le(sequence),
    u32le(0),
    uint(lacing.length),
    Buffer.from(lacing),
    packet,
  ])
  let crc = 0
  for (const byte of page) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0
  page.writeUInt32LE(crc, 22)
  return page
}

/** Ogg/Opus: its two header pages and one page of a few 20 ms frames of mono 48 kHz. */
export function ogg(frames = 5): Buffer {
  const tags = Buffer.concat([Buffer.from('OpusTags'), u32le(6), Buffer.from('marovi'), u32le(0)])
  const audio = Buffer.concat(Array.from({ length: frames }, () => Buffer.from([0xf8, 0xff, 0xfe])))
  return Buffer.concat([oggPage(0x02, 0, 0, opusHead(1)), oggPage(0, 0, 1, tags), oggPage(0x04, 312 + frames * 960, 2, audio)])
}

// ---- MP4 audio, what Safari's recorder writes -----------------------------------------------

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  return Buffer.concat([u32be(body.length + 8), Buffer.from(type), body])
}
/** A box with a version and flags word before its content. */
const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content)

/** An MP4 (M4A) of one AAC track, mono 44.1 kHz, with a few frames of data. */
export function m4a(frames = 4): Buffer {
  const rate = 44100
  const frameBytes = 6
  const matrix = Buffer.concat([u32be(0x10000), u32be(0), u32be(0), u32be(0), u32be(0x10000), u32be(0), u32be(0), u32be(0), u32be(0x40000000)])
  const mvhd = fullBox('mvhd', u32be(0), u32be(0), u32be(rate), u32be(frames * 1024), u32be(0x10000), Buffer.from([1, 0]), Buffer.alloc(10), matrix, Buffer.alloc(24), u32be(2))
  const tkhd = fullBox('tkhd', u32be(0), u32be(0), u32be(1), u32be(0), u32be(frames * 1024), Buffer.alloc(8), Buffer.alloc(4), Buffer.from([1, 0, 0, 0]), matrix, u32be(0), u32be(0))
  const mdhd = fullBox('mdhd', u32be(0), u32be(0), u32be(rate), u32be(frames * 1024), Buffer.from([0x55, 0xc4, 0, 0]))
  const hdlr = fullBox('hdlr', u32be(0), Buffer.from('soun'), Buffer.alloc(12), Buffer.from('SoundHandler\0'))
  // The decoder's configuration: AAC LC, 44.1 kHz, one channel.
  const esds = fullBox('esds', Buffer.from([0x03, 25, 0, 1, 0, 0x04, 17, 0x40, 0x15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x05, 2, 0x12, 0x08, 0x06, 1, 0x02]))
  const mp4a = box('mp4a', Buffer.alloc(6), u16be(1), Buffer.alloc(8), u16be(1), u16be(16), Buffer.alloc(4), u32be(rate * 0x10000), esds)
  const stsd = fullBox('stsd', u32be(1), mp4a)
  const stts = fullBox('stts', u32be(1), u32be(frames), u32be(1024))
  const stsc = fullBox('stsc', u32be(1), u32be(1), u32be(frames), u32be(1))
  const stsz = fullBox('stsz', u32be(frameBytes), u32be(frames))
  const ftyp = box('ftyp', Buffer.from('M4A '), u32be(0), Buffer.from('M4A isom'))
  const stcoAt = (offset: number) => fullBox('stco', u32be(1), u32be(offset))
  const moovOf = (offset: number) =>
    box(
      'moov',
      mvhd,
      box(
        'trak',
        tkhd,
        box('mdia', mdhd, hdlr, box('minf', fullBox('smhd', Buffer.alloc(4)), box('stbl', stsd, stts, stsc, stsz, stcoAt(offset)))),
      ),
    )
  const moovLength = moovOf(0).length
  const mdat = box('mdat', Buffer.alloc(frames * frameBytes, 0x21))
  return Buffer.concat([ftyp, moovOf(ftyp.length + moovLength + 8), mdat])
}

/** AMR-NB at 12.2 kbit/s: the magic line, then 32-byte frames of 20 ms. */
export function amr(frames = 5): Buffer {
  const frame = Buffer.alloc(32)
  frame[0] = 0x3c
  return Buffer.concat([Buffer.from('#!AMR\n'), ...Array.from({ length: frames }, () => frame)])
}
