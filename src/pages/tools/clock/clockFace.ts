import { pad2 } from '@/lib/dates'

/** The clock's two read-outs of a local time: "HH:mm" and the seconds, each two digits. */
export function clockFace(d: Date): { time: string; sec: string } {
  return { time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}`, sec: pad2(d.getSeconds()) }
}

/** Top offset in px that centres the 220 px time row on a screen of `screenHeight` px. */
export function topOffset(screenHeight: number): number {
  return (screenHeight - 220) / 2
}
