/*
 * Checks the upload limits per merchant and the sweep of unused pictures by injecting requests
 * into a test app whose clock the tests move by hand. The first two suites share one app and the
 * merchants A and B, and they run in order: stored pictures and the clock carry over from test to
 * test. The last suite builds an app of its own with trial copies switched on. Outcomes are read
 * from the answers, the uploads table and the files on disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import { addMerchant, call, makeTestApp, multipart, signIn, type TestApp } from '../testing.js'
import { MSG_UPLOAD_QUOTA, MSG_UPLOAD_RATE, sweepUploads } from './uploads.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * Zero bytes after the PNG bring the content up to the wanted size. A size below the PNG's own
 * length leaves it whole, so picture(10) is longer than 10 bytes.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))])

let t: TestApp
const A = { merchantId: 0, cookie: '' }
const B = { merchantId: 0, cookie: '' }

beforeAll(async () => {
  // Limits low enough to reach within a few small uploads: five a minute and 10,000 bytes.
  t = await makeTestApp({ seed: false, settings: { uploadQuotaBytes: 10_000, uploadRateMax: 5 } })
  A.merchantId = (await addMerchant(t.app, { mobile: '13700000041', password: 'pass-a-1' })).merchantId
  B.merchantId = (await addMerchant(t.app, { mobile: '13700000042', password: 'pass-b-1' })).merchantId
  A.cookie = await signIn(t.app, '13700000041', 'pass-a-1')
  B.cookie = await signIn(t.app, '13700000042', 'pass-b-1')
})
afterAll(() => t.cleanup())

async function upload(who: typeof A, bytes = 100) {
  const { payload, headers } = multipart({ merchantId: who.merchantId }, { filename: 'a.png', type: 'image/png', content: picture(bytes) })
  const res = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/file/uploadImg`,
    payload,
    headers: { ...headers, cookie: who.cookie },
  })
  return res.json() as { status: number; msg: string; data: { bigURL: string } | null }
}
const stored = async (merchantId: number) => t.app.db.selectFrom('uploads').selectAll().where('merchantId', '=', merchantId).execute()
/**
 * The address already begins with /uploads/, so joining it to the data directory gives the file's
 * path.
 */
const fileOf = (url: string) => join(t.dataDir, url)

describe('upload limits', () => {
  it('refuses uploads beyond the rate per merchant, and takes them again a minute later', async () => {
    for (let i = 0; i < 5; i++) expect((await upload(A)).status).toBe(200)
    // The sixth upload within the minute is refused and leaves no row, which is why A ends this
    // test with 5 + 1 = 6 rows.
    expect(await upload(A)).toMatchObject({ status: 429, msg: MSG_UPLOAD_RATE })
    // another merchant has its own rate
    expect((await upload(B)).status).toBe(200)
    // The rate counts rows of the last 60 seconds, so one second more empties the window.
    t.clock.advance(61_000)
    expect((await upload(A)).status).toBe(200)
    expect(await stored(A.merchantId)).toHaveLength(6)
  })

  it('refuses a picture that would take the merchant beyond its storage, naming the limit', async () => {
    t.clock.advance(61_000)
    const before = await stored(B.merchantId)
    const used = before.reduce((a, u) => a + u.size, 0)
    // Fills the store exactly: with 100 bytes used this sends 9,900. Reaching the quota is
    // allowed, as only a sum above it is refused.
    expect((await upload(B, 10_000 - used)).status).toBe(200)
    const over = await upload(B, 10)
    expect(over.status).toBe(400)
    // The limit is shown in rounded units of 1024 bytes: 10,000 / 1024 is 9.77, hence 10KB.
    expect(over.msg).toBe(`${MSG_UPLOAD_QUOTA}（上限10KB）`)
    expect(await stored(B.merchantId)).toHaveLength(before.length + 1)
  })
})

describe('the sweep of pictures no record uses', () => {
  it('removes a day-old picture nothing references, keeps referenced and recent ones', async () => {
    t.clock.advance(61_000)
    const used = (await upload(A)).data!.bigURL
    const orphan = (await upload(A)).data!.bigURL
    const brand = await call(
      t.app,
      'admin/brand/add',
      { merchantId: A.merchantId, name: '用图', initial: 'Y', image: JSON.stringify({ smallURL: used, bigURL: used }) },
      { cookie: A.cookie },
    )
    expect(brand.status).toBe(200)
    t.clock.advance(23 * 3600_000)
    const recent = (await upload(A)).data!.bigURL
    // The first two pictures are now 25 hours old and the recent one 2 hours, so only the first
    // two are past the age limit.
    t.clock.advance(2 * 3600_000)
    await sweepUploads(t.app)
    expect(existsSync(fileOf(used))).toBe(true)
    expect(existsSync(fileOf(orphan))).toBe(false)
    expect(existsSync(fileOf(recent))).toBe(true)
    const names = (await stored(A.merchantId)).map((u) => `/uploads/${u.fileName}`)
    expect(names).toContain(used)
    expect(names).not.toContain(orphan)
    // a referenced picture is checked once: a later edit leaves it to its owner
    await t.app.db.updateTable('brands').set({ image: '' }).where('merchantId', '=', A.merchantId).execute()
    // The recent picture is now 27 hours old and unmentioned, so it goes. The used one was marked
    // by the first sweep and is no longer selected, although its brand has dropped it.
    t.clock.advance(25 * 3600_000)
    await sweepUploads(t.app)
    expect(existsSync(fileOf(used))).toBe(true)
    expect(existsSync(fileOf(recent))).toBe(false)
  })
})

describe('trial visitors', () => {
  it('have a smaller store of their own, and their pictures go with their copy', async () => {
    const s = await makeTestApp({ settings: { trialCopies: true, trialUploadQuotaBytes: 1000 } })
    try {
      const r = await call(s.app, 'login/experience', { mobile: '13900000105', merchantId: 105 })
      const cookie = r.res.cookies.find((c) => c.name === 'hd_sid')!.value
      const send = async (bytes: number) => {
        const { payload, headers } = multipart(
          { merchantId: r.data.merchantId },
          { filename: 'a.png', type: 'image/png', content: picture(bytes) },
        )
        const res = await s.app.inject({
          method: 'POST',
          url: `${API_PREFIX}/file/uploadImg`,
          payload,
          headers: { ...headers, cookie: `hd_sid=${cookie}` },
        })
        return res.json() as { status: number; msg: string; data: { bigURL: string } }
      }
      const kept = await send(600)
      expect(kept.status).toBe(200)
      // 600 + 600 bytes would exceed the 1,000 allowed to a trial copy; 1,000 / 1024 rounds to
      // 1KB.
      expect(await send(600)).toMatchObject({ status: 400, msg: `${MSG_UPLOAD_QUOTA}（上限1KB）` })
      s.clock.advance(25 * 3600_000)
      // the copy nobody used for a day goes, and with it the visitor's picture
      const { sweepTrialCopies } = await import('./trial.js')
      expect(await sweepTrialCopies(s.app)).toBe(1)
      expect(existsSync(join(s.dataDir, kept.data.bigURL))).toBe(false)
    } finally {
      await s.cleanup()
    }
  })
})
