/*
 * Checks the backup file's rules as pure functions, with no storage, no encryption and every time
 * passed in. Most tests are tables whose rows pair an input with the expected verdict. They follow
 * a file from its shape and digest text to the contents of its sealed part, then cover the
 * per-tool summary and the reminder, which both rest on whether a value counts as the user's own
 * data.
 */
import { describe, expect, it } from 'vitest'
import {
  BACKUP_KIND,
  backupFileName,
  canonicalBody,
  checkSealedPlain,
  checkShape,
  countOf,
  FORMAT_VERSION,
  LEFT_OUT_TEXT,
  noteData,
  readBackupState,
  REMIND_AFTER_MS,
  shouldRemind,
  summarize,
  travels,
  worthKeeping,
  type BackupFile,
} from './backupFormat'

/**
 * Only the form of the box matters here, since nothing is decrypted. The iteration count must be
 * high enough to be accepted; a row below lowers it to 10 and expects a refusal.
 */
const box = { kdf: 'PBKDF2-SHA-256', iterations: 600_000, salt: 'AA==', cipher: 'AES-GCM-256', iv: 'AA==', data: 'AA==' }
/**
 * The valid file that the rows below alter by spreading. Its digest merely has the right form, 64
 * hex digits, because checkShape does not compare it with the content. `sealed` and `sealedKeys`
 * must be filled or empty together.
 */
const good: BackupFile = {
  kind: BACKUP_KIND,
  format: FORMAT_VERSION,
  app: '澜栖工具箱',
  appVersion: '1.1.2',
  createdAt: 1_718_000_000_000,
  data: { wheel_list: '[{"id":1}]' },
  sealed: box as BackupFile['sealed'],
  sealedKeys: ['passwords'],
  leftOut: [],
  digest: 'a'.repeat(64),
}

describe('the file check', () => {
  // Order of the checks decides the verdict: a wrong kind is foreign before anything else is
  // looked at, and a higher format is newer before `data` is examined, so a later version may
  // change the other fields freely.
  it.each<[string, unknown, string]>([
    ['a backup of this version', good, 'ok'],
    ['a backup without encrypted part', { ...good, sealed: null, sealedKeys: [], leftOut: ['passwords'] }, 'ok'],
    ['another app’s JSON', { version: 2, items: [] }, 'foreign'],
    ['a list', [good], 'foreign'],
    ['null', null, 'foreign'],
    ['a newer format', { ...good, format: FORMAT_VERSION + 1, data: 'whatever it became' }, 'newer'],
    ['format zero', { ...good, format: 0 }, 'damaged'],
    ['format as text', { ...good, format: '1' }, 'damaged'],
    ['a value that is not text', { ...good, data: { wheel_list: [1] } }, 'damaged'],
    ['an empty key', { ...good, data: { '': '1' } }, 'damaged'],
    ['no digest', { ...good, digest: undefined }, 'damaged'],
    ['sealed keys without a sealed part', { ...good, sealed: null }, 'damaged'],
    ['a sealed part asking for few rounds', { ...good, sealed: { ...box, iterations: 10 } }, 'damaged'],
    ['a creation time that is not a number', { ...good, createdAt: 'today' }, 'damaged'],
  ])('%s → %s', (_name, value, expected) => {
    const r = checkShape(value)
    expect(r.ok ? 'ok' : r.problem).toBe(expected)
  })

  it('takes the digest of every field but itself, whatever the order of keys', () => {
    const a = canonicalBody(good)
    expect(canonicalBody({ ...good, data: { ...good.data }, digest: 'b'.repeat(64) } as BackupFile)).toBe(a)
    // Each change touches one field and must alter the text; a field missing from canonicalBody
    // could be edited without the digest noticing.
    for (const change of [{ createdAt: good.createdAt + 1 }, { data: { wheel_list: '[{"id":2}]' } }, { appVersion: '1.1.3' }, { leftOut: ['x'] }, { sealed: { ...box, iv: 'AQ==' } }])
      expect(canonicalBody({ ...good, ...change } as BackupFile)).not.toBe(a)
    const twoKeys = { ...good, data: { b: '1', a: '2' } }
    // Keys are sorted first, so both objects give the pairs a then b, and a file whose keys were
    // reordered keeps its digest.
    expect(canonicalBody(twoKeys)).toBe(canonicalBody({ ...good, data: { a: '2', b: '1' } }))
  })

  // The number of entries and their membership are checked together, so one listed key accepts
  // neither zero entries nor two.
  it.each<[string, string, string[], boolean]>([
    ['the listed keys', '{"passwords":"[]"}', ['passwords'], true],
    ['a missing key', '{}', ['passwords'], false],
    ['an extra key', '{"passwords":"[]","x":"1"}', ['passwords'], false],
    ['a value that is not text', '{"passwords":[]}', ['passwords'], false],
    ['not JSON', 'oops', ['passwords'], false],
  ])('the opened part holds %s → %s', (_n, plain, keys, ok) => expect(checkSealedPlain(plain, keys) !== null).toBe(ok))

  it('names the file by date, zipped or not', () => {
    expect(backupFileName('2024-06-15', false)).toBe('澜栖工具箱备份-2024-06-15.json')
    expect(backupFileName('2024-06-15', true)).toBe('澜栖工具箱备份-2024-06-15.zip')
  })

  it('keeps the device’s own account out of backups', () => {
    expect(['userInfo', 'lastCallTime', 'secure:session', 'backup_state'].filter(travels)).toEqual([])
    // Keys travel unless they are listed as device keys, so a newly introduced storage key is
    // backed up without further registration.
    expect(['Favorite', 'passwords', 'secure:user_info', 'module', 'anything_else'].every(travels)).toBe(true)
  })
})

describe('what a backup holds, per tool', () => {
  // Unreadable text counts as 1, not 0, so damaged data still shows up in the summary instead of
  // vanishing from it.
  it.each<[string, string, number]>([
    ['a list', '[1,2,3]', 3],
    ['a list kept as its text', '"[1,2]"', 2],
    ['an empty list', '[]', 0],
    ['a record', '{"account":"a"}', 1],
    ['null', 'null', 0],
    ['broken text', '{oops', 1],
  ])('counts %s as %d', (_n, text, n) => expect(countOf(text)).toBe(n))

  it('lists tools by their titles in the tool table, in tool order, then settings and the rest', () => {
    // The empty favourites list counts 0 and gets no line. `records` and `secure:user_info` point
    // to the same page, so they share one line with two items. The set-aside wheel list gets its
    // tool's name with a suffix.
    const lines = summarize({
      module: 'true',
      wheel_list: '[{"id":1},{"id":2}]',
      accounting_records: '"[{\\"id\\":1}]"',
      Favorite: '[]',
      records: '[{"date":"2024-6-1","steps":1}]',
      'secure:user_info': '{"account":"a@b.c"}',
      one: '"1"',
      some_new_key: '[1]',
      wheel_list_unreadable: '{oops',
    })
    // Every group is named: each setting, a tool's old unreadable data, any other key by itself.
    expect(lines.map((l) => [l.name, l.items])).toEqual([
      ['记账', ['1 笔账']],
      ['大转盘', ['2 个转盘']],
      ['热量记录', ['1 条记录', '1 个记住的账号']],
      ['设置', ['简洁模式', '登录提示']],
      ['其他数据「some_new_key」', ['1 项']],
      ['大转盘（无法读取的旧数据）', ['1 份']],
    ])
    expect(worthKeeping(lines)).toBe(true)
  })

  it('says which encrypted values a backup leaves out, and settings alone are not worth a backup', () => {
    const lines = summarize({ module: 'true' }, ['passwords'])
    expect(lines.map((l) => [l.name, l.items])).toEqual([
      ['密码本', [LEFT_OUT_TEXT]],
      ['设置', ['简洁模式']],
    ])
    // The left-out line is not marked as data, so neither it nor the setting makes a backup
    // worthwhile.
    expect(worthKeeping(lines)).toBe(false)
    // No line arises at all: the list is empty and `userInfo` is a device key, which the summary
    // skips.
    expect(worthKeeping(summarize({ Favorite: '[]', userInfo: '{"id":1}' }))).toBe(false)
  })
})

describe('the monthly reminder', () => {
  const day = 86_400_000
  const t0 = 1_718_000_000_000
  // The limit is inclusive: exactly 30 days after a backup the reminder is due, at 29 it is not. A
  // reminder set aside on day 40 stays quiet on day 45 and returns on day 70, again exactly 30
  // days later.
  it.each<[string, Parameters<typeof shouldRemind>[0], boolean, number, boolean]>([
    ['no data', { lastBackupAt: t0 }, false, t0 + 90 * day, false],
    ['backed up 29 days ago', { lastBackupAt: t0 }, true, t0 + 29 * day, false],
    ['backed up 30 days ago', { lastBackupAt: t0 }, true, t0 + REMIND_AFTER_MS, true],
    ['never backed up, data seen 10 days ago', { dataSeenAt: t0 }, true, t0 + 10 * day, false],
    ['never backed up, data seen 31 days ago', { dataSeenAt: t0 }, true, t0 + 31 * day, true],
    ['never backed up, data never seen', {}, true, t0, false],
    ['set aside 5 days ago', { lastBackupAt: t0, dismissedAt: t0 + 40 * day }, true, t0 + 45 * day, false],
    ['set aside a month ago', { lastBackupAt: t0, dismissedAt: t0 + 40 * day }, true, t0 + 70 * day, true],
  ])('%s → %s', (_n, state, hasData, at, expected) => expect(shouldRemind(state, hasData, at)).toBe(expected))

  it('notes when data is first seen, only without a backup', () => {
    expect(noteData({}, true, t0)).toEqual({ dataSeenAt: t0 })
    // The first sighting is kept; moving it at each look would keep restarting the 30 days, and
    // the reminder might never come.
    expect(noteData({ dataSeenAt: 1 }, true, t0)).toEqual({ dataSeenAt: 1 })
    // With a backup on record the reminder counts from that, so no sighting is noted.
    expect(noteData({ lastBackupAt: 1 }, true, t0)).toEqual({ lastBackupAt: 1 })
    expect(noteData({}, false, t0)).toEqual({})
  })

  it('reads a stored state defensively', () => {
    // Fields are judged one by one: the text value and the unknown field are dropped while the
    // valid time survives.
    expect(readBackupState({ lastBackupAt: 5, dismissedAt: 'x', extra: 1 })).toEqual({ lastBackupAt: 5 })
    expect(readBackupState('junk')).toEqual({})
  })
})
