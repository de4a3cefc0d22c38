// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CLEAN_TONE, cleanToneWav, toneSamples } from './tone'

/**
 * Compares the committed WAV with fresh generator output and reads its header fields, then
 * measures the raw samples for pitch, loudness and clicks. Changing the generator means writing
 * the file again, or the byte comparison fails.
 */
const shipped = resolve(__dirname, '../../server/cdn/audio/clean-tone.wav')

describe('cleaning tone', () => {
  it('the shipped file is exactly what the generator writes, a mono 16-bit 22050 Hz WAV of 30 s under 1.5 MB', () => {
    const file = readFileSync(shipped)
    expect(file.equals(cleanToneWav())).toBe(true)
    expect(file.toString('ascii', 0, 4)).toBe('RIFF')
    expect(file.toString('ascii', 8, 12)).toBe('WAVE')
    expect(file.readUInt16LE(20)).toBe(1)
    expect(file.readUInt16LE(22)).toBe(1)
    expect(file.readUInt32LE(24)).toBe(22050)
    expect(file.readUInt16LE(34)).toBe(16)
    // The RIFF size leaves out its own 8-byte preamble. At offset 40 is the data size: 1,323,000
    // bytes at 2 per sample and 22050 samples a second make 30 s.
    expect(file.readUInt32LE(4)).toBe(file.length - 8)
    expect(file.readUInt32LE(40) / 2 / 22050).toBe(30)
    expect(file.length).toBeLessThan(1.5 * 1024 * 1024)
  })

  it('is a 165 Hz tone that starts and ends in silence without a click', () => {
    const s = toneSamples(CLEAN_TONE)
    // rising zero crossings over the steady middle second
    const from = 10 * 22050
    let rising = 0
    // A sine rises through zero once per cycle, so one second gives about 165, give or take one
    // for where the window cuts.
    for (let i = from; i < from + 22050; i++) if (s[i - 1] < 0 && s[i] >= 0) rising++
    expect(rising).toBeGreaterThanOrEqual(164)
    expect(rising).toBeLessThanOrEqual(166)
    expect(Math.abs(s[0])).toBe(0)
    expect(Math.abs(s[s.length - 1])).toBeLessThan(5)
    const peak = Math.max(...Array.from(s.subarray(from, from + 22050), Math.abs))
    expect(peak).toBeGreaterThan(0.75 * 32767)
    // no sample-to-sample step larger than the sine's own steepest slope
    const slope = 32767 * 0.8 * ((2 * Math.PI * 165) / 22050)
    let worst = 0
    for (let i = 1; i < s.length; i++) worst = Math.max(worst, Math.abs(s[i] - s[i - 1]))
    expect(worst).toBeLessThanOrEqual(slope + 2)
  })
})
