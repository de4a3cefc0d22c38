/**
 * Progress of the cleaning tone in percent: both times rounded to whole seconds first, so the
 * bar moves in one-second steps; a duration not yet known counts as one second.
 */
export function cleanProgress(currentTime: number, duration: number): number {
  const total = Number.isFinite(duration) && Math.round(duration) > 0 ? Math.round(duration) : 1
  const current = Number.isFinite(currentTime) && currentTime > 0 ? Math.round(currentTime) : 0
  return Math.min(100, Math.floor((current / total) * 100))
}
