/**
 * How the browser is started so that strangers' pages run inside Chromium's sandbox.
 *
 * Chromium refuses its sandbox as root. A server running as root therefore starts the browser
 * through a small launcher that hands it to an unprivileged account (`SNIFFER_USER`) with the
 * sandbox on. Where that cannot be done the sniffer refuses, saying why, unless the operator
 * of a test machine allows pages without the sandbox (`SNIFFER_NO_SANDBOX`).
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface LaunchPlan {
  executablePath: string
  chromiumSandbox: boolean
  env?: Record<string, string>
  /** Said once in the log when the browser starts this way. */
  note?: string
}

export class SandboxRefusal extends Error {}

// The launcher runs as root only long enough to give the browser's profile folder (made by the
// driver, root's own) to the account, then becomes that account for good.
const LAUNCHER = `#!/bin/sh
set -eu
for a in "$@"; do
  case "$a" in
    --user-data-dir=*) dir="\${a#--user-data-dir=}"; chown -R "$SNIFFER_UID:$SNIFFER_GID" "$dir"; export HOME="$dir" ;;
  esac
done
exec setpriv --reuid="$SNIFFER_UID" --regid="$SNIFFER_GID" --clear-groups --inh-caps=-all --bounding-set=-all -- "$SNIFFER_BROWSER" "$@"
`

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0
}

function idOf(user: string, flag: '-u' | '-g'): number {
  const out = execFileSync('id', [flag, user], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  const n = Number(out)
  if (!Number.isInteger(n)) throw new Error(`no ${flag} for ${user}`)
  return n
}

let launcher: string | undefined
function launcherFile(): string {
  if (!launcher) {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-sniffer-'))
    launcher = join(dir, 'launch.sh')
    writeFileSync(launcher, LAUNCHER, { mode: 0o700 })
    chmodSync(launcher, 0o700)
  }
  return launcher
}

function hasSetpriv(): boolean {
  try {
    execFileSync('setpriv', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export interface SandboxSettings {
  /** Account the browser runs as when the server runs as root. */
  user: string
  /** Pages may run without the sandbox (test machines only). */
  noSandbox: boolean
}

/** How to start `browser`; a `SandboxRefusal` says why it cannot be started safely. */
export function launchPlan(browser: string, s: SandboxSettings, root = isRoot()): LaunchPlan {
  if (!root) return { executablePath: browser, chromiumSandbox: true }
  let uid: number, gid: number
  try {
    uid = idOf(s.user, '-u')
    gid = idOf(s.user, '-g')
  } catch {
    return unsandboxed(browser, s, `the server runs as root and the account SNIFFER_USER=${s.user} does not exist`)
  }
  if (uid === 0) return unsandboxed(browser, s, `the server runs as root and SNIFFER_USER=${s.user} is root too`)
  if (!hasSetpriv()) return unsandboxed(browser, s, 'the server runs as root and setpriv (util-linux) is not installed to hand the browser to another account')
  return {
    executablePath: launcherFile(),
    chromiumSandbox: true,
    env: { SNIFFER_UID: String(uid), SNIFFER_GID: String(gid), SNIFFER_BROWSER: browser },
    note: `the browser runs as ${s.user} with its sandbox`,
  }
}

/** The plan when the sandbox cannot run: refused, unless a test machine allows it. */
export function unsandboxed(browser: string, s: SandboxSettings, why: string): LaunchPlan {
  if (!s.noSandbox) throw new SandboxRefusal(`${why}; the sniffer stays off (SNIFFER_NO_SANDBOX=1 allows pages without the sandbox on a test machine)`)
  return { executablePath: browser, chromiumSandbox: false, note: `pages run WITHOUT the browser's sandbox (SNIFFER_NO_SANDBOX): ${why}` }
}
