import type { AudioRecorder, AudioService, Recording } from '../types'

// Recording with the browser's MediaRecorder. Browsers cannot record AMR: the recording is
// in the format the recorder gives (WebM/Opus in Chromium and Firefox, MP4/AAC in Safari),
// and its file is named after that format. Every recorder keeps its own recording, so a new
// one never spoils a recording still being uploaded.

const PREFERRED = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']

function extensionOf(type: string): string {
  if (type.includes('webm')) return 'webm'
  if (type.includes('ogg')) return 'ogg'
  if (type.includes('mp4') || type.includes('aac')) return 'm4a'
  if (type.includes('wav')) return 'wav'
  return 'webm'
}

let serial = 0

/** The alert's two-note tone, in seconds, and its vibration, in ms. */
const CUE_TONE_S = 0.25
const CUE_VIBRATE_MS = 120

function createRecorder(): AudioRecorder {
  let starting: Promise<void> | null = null
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  const chunks: Blob[] = []
  let startedAt = 0

  const release = () => stream?.getTracks().forEach((t) => t.stop())

  return {
    start() {
      starting = (async () => {
        if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('no recorder')
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        const mimeType = PREFERRED.find((t) => MediaRecorder.isTypeSupported(t))
        recorder = new MediaRecorder(stream, mimeType ? { mimeType } : {})
        recorder.addEventListener('dataavailable', (e) => e.data.size > 0 && chunks.push(e.data))
        recorder.start()
        startedAt = performance.now()
      })()
      starting.catch(release)
      return starting
    },
    async stop(): Promise<Recording | null> {
      try {
        await starting
      } catch {
        return null
      }
      const r = recorder
      if (!r || r.state === 'inactive') return null
      const stopped = new Promise<void>((resolve) => r.addEventListener('stop', () => resolve(), { once: true }))
      r.stop()
      await stopped
      release()
      const type = (r.mimeType || chunks[0]?.type || 'audio/webm').split(';')[0]
      const blob = new Blob(chunks, { type })
      if (blob.size === 0) return null
      serial += 1
      return { name: `${Date.now()}-${serial}.${extensionOf(type)}`, type, blob, durationMs: performance.now() - startedAt }
    },
  }
}

export function createAudioService(): AudioService {
  let current: { audio: HTMLAudioElement; done: () => void } | null = null
  const stop = () => {
    if (!current) return
    current.audio.pause()
    current.done()
  }
  let context: AudioContext | null = null
  return {
    recorder: createRecorder,
    stop,
    cue() {
      navigator.vibrate?.(CUE_VIBRATE_MS)
      try {
        if (typeof AudioContext === 'undefined') return
        context ??= new AudioContext()
        // Suspended until the user has touched the page: then nothing sounds, as the phone allows.
        if (context.state !== 'running') void context.resume().catch(() => undefined)
        const t = context.currentTime
        const tone = context.createOscillator()
        const gain = context.createGain()
        tone.frequency.setValueAtTime(880, t)
        tone.frequency.setValueAtTime(1320, t + 0.09)
        gain.gain.setValueAtTime(0.0001, t)
        gain.gain.exponentialRampToValueAtTime(0.2, t + 0.02)
        gain.gain.exponentialRampToValueAtTime(0.0001, t + CUE_TONE_S)
        tone.connect(gain).connect(context.destination)
        tone.start(t)
        tone.stop(t + CUE_TONE_S)
      } catch {
        // No sound where the phone gives none.
      }
    },
    play(url) {
      // One recording plays at a time: a new one ends the one before.
      stop()
      return new Promise<void>((resolve, reject) => {
        const audio = new Audio(url)
        const mine = {
          audio,
          done: () => {
            if (current === mine) current = null
            resolve()
          },
        }
        current = mine
        audio.addEventListener('ended', mine.done, { once: true })
        audio.addEventListener(
          'error',
          () => {
            if (current === mine) current = null
            reject(new Error('playback failed'))
          },
          { once: true },
        )
        audio.play().catch((err: unknown) => {
          if (current === mine) current = null
          reject(err instanceof Error ? err : new Error('playback failed'))
        })
      })
    },
  }
}
