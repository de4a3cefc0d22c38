// Every test of the project: types and lint first, then unit and component tests, then the
// browser journeys. Ends with one summary line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The parent of scripts/ is the working directory of every child process, so tsconfig.json, the
 * e2e config and the lint target "." resolve there.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
/**
 * A new folder for each run means a report found there was written by this run, not left by an
 * earlier one.
 */
const out = mkdtempSync(join(tmpdir(), 'lanqi-test-'))

const suites = [
  { name: 'unit', args: [] },
  { name: 'e2e', args: ['--config', 'e2e/vitest.config.ts'] },
]

let passed = 0
let failed = 0
/**
 * Set for failures that no test count shows, so the exit code can be 1 even when the summary says
 * "0 failed".
 */
let broken = false

const checks = [
  { name: 'types', args: [join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', args: [join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.'] },
]
for (const c of checks) {
  console.log(`\n=== ${c.name} ===`)
  const r = spawnSync(process.execPath, c.args, { cwd: root, stdio: 'inherit' })
  if (r.status === 0) passed++
  else {
    failed++
    console.log(`${c.name} check failed`)
  }
}
for (const s of suites) {
  const report = join(out, `${s.name}.json`)
  console.log(`\n=== ${s.name} tests ===`)
  const r = spawnSync(
    process.execPath,
    [vitest, 'run', ...s.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } },
  )
  if (existsSync(report)) {
    const j = JSON.parse(readFileSync(report, 'utf8'))
    passed += j.numPassedTests ?? 0
    failed += j.numFailedTests ?? 0
    // A test file that fails to load counts as a failed suite with no failed tests. When failed
    // tests exist, the failed count already decides the exit code.
    if ((j.numFailedTestSuites ?? 0) > 0 && (j.numFailedTests ?? 0) === 0) broken = true
  } else broken = true
  if (r.status !== 0) broken = true
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken || passed === 0 ? 1 : 0)
