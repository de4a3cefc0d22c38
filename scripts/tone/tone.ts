/**
 * The speaker cleaner's tone: a low sine that shakes the speaker membrane, faded in and
 * out so it starts and stops without a click. Written as a mono 16-bit PCM WAV file.
 */
export interface ToneOptions {
  frequency: number
  seconds: number
  sampleRate: number
  /** Peak amplitude, 0..1. */
  amplitude: number
  /** Length of the fade at each end, in seconds. */
  fade: number
}

export const CLEAN_TONE: ToneOptions = { frequency: 165, seconds: 30, sampleRate: 22050, amplitude: 0.8, fade: 0.6 }

/** The tone's samples as signed 16-bit values. */
export function toneSamples(o: ToneOptions): Int16Array {
  const n = Math.round(o.seconds * o.sampleRate)
  const fadeN = Math.max(1, Math.round(o.fade * o.sampleRate))
  const out = new Int16Array(n)
  for (let i = 0; i < n; i++) {
    const edge = Math.min(i, n - 1 - i)
    // raised-cosine fade: no step in level or slope at either end
    const gain = edge >= fadeN ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * edge) / fadeN)
    out[i] = Math.round(32767 * o.amplitude * gain * Math.sin((2 * Math.PI * o.frequency * i) / o.sampleRate))
  }
  return out
}

/** A RIFF/WAVE file of mono 16-bit PCM samples. */
export function wavFile(samples: Int16Array, sampleRate: number): Buffer {
  const data = samples.length * 2
  const b = Buffer.alloc(44 + data)
  b.write('RIFF', 0, 'ascii')
  b.writeUInt32LE(36 + data, 4)
  b.write('WAVE', 8, 'ascii')
  b.write('fmt ', 12, 'ascii')
  b.writeUInt32LE(16, 16) // fmt chunk size
  b.writeUInt16LE(1, 20) // PCM
  b.writeUInt16LE(1, 22) // mono
  b.writeUInt32LE(sampleRate, 24)
  b.writeUInt32LE(sampleRate * 2, 28) // byte rate
  b.writeUInt16LE(2, 32) // block align
  b.writeUInt16LE(16, 34) // bits per sample
  b.write('data', 36, 'ascii')
  b.writeUInt32LE(data, 40)
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2)
  return b
}

export function cleanToneWav(o: ToneOptions = CLEAN_TONE): Buffer {
  return wavFile(toneSamples(o), o.sampleRate)
}
