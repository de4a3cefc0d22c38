// Runs every benchmark of this folder in turn, each in its own process.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = join(here, '..')
const LIMIT_MS = 5 * 60 * 1000

/**
 * Arguments are file name prefixes: `login` selects loginFlood.ts, and no argument selects every
 * benchmark.
 */
const only = process.argv.slice(2)
/**
 * Not recursive, so the modules in lib are not picked up as benchmarks.
 */
const files = readdirSync(here)
  // *.helper.ts files hold what several benchmarks share; they are not benchmarks themselves.
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.helper.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort()

function runOne(file: string): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], { cwd: repoRoot, stdio: 'inherit' })
    const timer = setTimeout(() => {
      console.log(`  ${file} ran longer than ${LIMIT_MS / 60000} minutes and was stopped`)
      child.kill('SIGKILL')
    }, LIMIT_MS)
    // Resolves with a text whatever the exit was, so one failed benchmark does not keep the later
    // ones from running. One stopped at the limit has no exit code and reads "ended with SIGKILL".
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      resolve(code === 0 ? 'ok' : `ended with ${signal ?? 'code ' + code}`)
    })
  })
}

const outcomes: string[] = []
// One at a time, so benchmarks do not compete for the CPU and distort each other's timings.
for (const file of files) {
  console.log(`\n== ${file}`)
  const outcome = await runOne(file)
  outcomes.push(`${file}: ${outcome}`)
}
// The outcome list is printed only when at least one entry does not end in ": ok", and then it
// names all of them.
console.log(`\n${files.length} benchmarks run${outcomes.some((o) => !o.endsWith(': ok')) ? ':\n  ' + outcomes.join('\n  ') : ''}`)
