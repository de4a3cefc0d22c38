/*
 * Runs pickPicture against each way a pick can end: a path, null or a rejection. The pipeline and
 * the log are mocks, so the test decides the outcome and counts the log calls.
 */
import { beforeEach, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so its object must come from vi.hoisted to exist in time.
 */
const pipeline = vi.hoisted(() => ({ pickImage: vi.fn() }))
vi.mock('./pipeline', () => pipeline)
const log = vi.hoisted(() => ({ debugLog: vi.fn() }))
vi.mock('@/platform/log', () => log)
const { pickPicture } = await import('./pick')

beforeEach(() => vi.clearAllMocks())

it.each([
  ['a picked picture', () => Promise.resolve('blob:photo'), 'blob:photo', false],
  ['a backed-out pick', () => Promise.resolve(null), null, false],
  ['a failed pick', () => Promise.reject(new Error('no camera')), null, true],
])('%s', async (_name, outcome, expected, logged) => {
  pipeline.pickImage.mockImplementation(outcome)
  await expect(pickPicture()).resolves.toBe(expected)
  expect(pipeline.pickImage).toHaveBeenCalledWith(['album', 'camera'])
  expect(log.debugLog).toHaveBeenCalledTimes(logged ? 1 : 0)
})
