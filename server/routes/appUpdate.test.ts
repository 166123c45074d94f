/*
 * Exercises the update check over GET and POST without a session, then its comparison and answer
 * functions directly. The setting is a file in the test app's data directory, rewritten between
 * requests and read anew at each one. The first test needs that file to be absent, so it has to
 * run before those that write it.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing.js'
import { answerFor, APP_UPDATE_FILE, APP_UPDATE_PATH, compareVersions } from './appUpdate.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.cleanup())

const ask = { projectName: 'qzr_merchant_bd', platform: 'android', version: '1.0.0' }
/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialized first.
 */
const setting = (value: unknown) =>
  writeFileSync(join(t.dataDir, APP_UPDATE_FILE), typeof value === 'string' ? value : JSON.stringify(value))

async function get(query: Record<string, string>) {
  const res = await t.app.inject({ method: 'GET', url: `${APP_UPDATE_PATH}?${new URLSearchParams(query)}` })
  return res.json()
}

describe('update check', () => {
  it('answers "0" without a setting, by GET and by POST, with no session', async () => {
    expect(await get(ask)).toEqual({ status: 200, msg: '', data: { code: '0' } })
    const res = await t.app.inject({
      method: 'POST',
      url: APP_UPDATE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(ask).toString(),
    })
    expect(res.json().data).toEqual({ code: '0' })
  })

  it('answers the setting\'s fields as texts to an older version, and "0" to a current or newer one', async () => {
    setting({
      version: '1.2.0',
      code: 1,
      androidUpdate: '1',
      androidUrl: 'https://dl.test/hedan-1.2.0.apk',
      title: '新版本',
      log: '修复若干问题',
      forceUpdate: '0',
      secret: 'not answered',
    })
    // toEqual demands the exact set of fields: `version` and `secret` are dropped because they are
    // not on the answer list, and the number 1 comes back as '1'.
    expect((await get(ask)).data).toEqual({
      code: '1',
      androidUpdate: '1',
      androidUrl: 'https://dl.test/hedan-1.2.0.apk',
      title: '新版本',
      log: '修复若干问题',
      forceUpdate: '0',
    })
    expect((await get({ ...ask, version: '1.2.0' })).data).toEqual({ code: '0' })
    // Compared as numbers, 10 is above 2, so 1.10.0 is newer than 1.2.0; a comparison as text
    // would offer the update.
    expect((await get({ ...ask, version: '1.10.0' })).data).toEqual({ code: '0' })
  })

  it('answers "0" to another project and when the setting is not valid JSON', async () => {
    // This setting names no version, so the version comparison is skipped and a client of the
    // right project gets the update whatever it runs.
    setting({ projectName: 'qzr_merchant_bd', code: '2', wgtUrl: 'https://dl.test/r.wgt' })
    expect((await get({ ...ask, projectName: 'other' })).data).toEqual({ code: '0' })
    expect((await get(ask)).data).toEqual({ code: '2', wgtUrl: 'https://dl.test/r.wgt' })
    setting('{ not json')
    expect((await get(ask)).data).toEqual({ code: '0' })
  })

  it('refuses an overlong field with an envelope', async () => {
    // The field allows 32 characters and this sends 40. The helper returns the parsed body, so the
    // status below is the envelope's own.
    const r = await get({ ...ask, version: '1'.repeat(40) })
    expect(r.status).toBe(400)
    expect(r.msg).toContain('版本')
  })

  it('compares versions by their numbers', () => {
    expect(compareVersions('1.10.0', '1.9.3')).toBe(1)
    expect(compareVersions('1.2', '1.2.0')).toBe(0)
    expect(compareVersions('0.9', '1')).toBe(-1)
    expect(answerFor(null, ask)).toEqual({ code: '0' })
  })
})
