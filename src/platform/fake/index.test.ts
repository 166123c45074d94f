/*
 * Pins down how the fake HTTP chooses an answer and when it leaves a note. A request takes a
 * queued one-time answer first, then its path's standing answer, then the connected service; with
 * none of these it gets a 404 and a note. Uploads draw on a separate queue, whatever their path.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, NO_REPLY } from '.'

/**
 * The fake strips the URL through this base, so scripts and notes use bare paths such as "login".
 */
const BASE = 'http://app.test/api/merchant/bd/v1/'
const send = (http: FakeHttp, method: string, path: string) =>
  http.request({ url: BASE + path, method, data: {}, header: {}, timeout: 1000 })
const post = (http: FakeHttp, path: string) => send(http, 'POST', path)

describe('fake HTTP: scripted and unscripted requests', () => {
  it('notes a request nobody scripted by method and path, and answers it as no reply', async () => {
    const http = new FakeHttp().once('login', { status: 200 })
    await post(http, 'login')
    // The path has no script, so this resolves with status 404 instead of rejecting.
    const lost = await send(http, 'GET', 'admin/goods/list')
    await post(http, 'login')
    expect(lost.statusCode).not.toBe(200)
    expect(http.unscripted).toEqual(['unscripted request: GET admin/goods/list', 'unscripted request: POST login'])
  })

  it('an explicit no reply, once or always, is answered like a lost one and noted nowhere', async () => {
    const http = new FakeHttp().noReply('message/count', 'logout').always('admin/stat/index/orders', NO_REPLY)
    // The repeated path shows that a standing answer is not used up.
    const answers = await Promise.all(
      ['message/count', 'logout', 'admin/stat/index/orders', 'admin/stat/index/orders'].map((path) => post(http, path)),
    )
    expect(answers.map((a) => a.statusCode)).toEqual([404, 404, 404, 404])
    expect(http.unscripted).toEqual([])
    // `noReply` answers once: a second request is unscripted again
    await post(http, 'logout')
    expect(http.unscripted).toEqual(['unscripted request: POST logout'])
  })

  it('an upload nobody scripted fails as a lost connection and is noted; a scripted one is not', async () => {
    const http = new FakeHttp()
    const upload = () => http.upload({ url: BASE + 'file/uploadImg', filePath: 'a.png', name: 'file', formData: {}, timeout: 1000 })
    // Only the first upload finds this answer; the second gets the fallback, which is noted
    // because it is that very object.
    http.uploadAnswers.push({ statusCode: 200, data: '{}' })
    await upload()
    await expect(upload()).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(http.unscripted).toEqual(['unscripted upload: file/uploadImg'])
  })

  it('a connected service answers what no script does, and nothing is noted', async () => {
    const http = new FakeHttp()
    // The service receives the original request, so its URL still carries the base.
    http.service = async (req) => ({ statusCode: 200, header: {}, data: { status: 200, url: req.url } })
    const answer = await post(http, 'admin/goods/list')
    expect(answer.data).toEqual({ status: 200, url: BASE + 'admin/goods/list' })
    expect(http.unscripted).toEqual([])
  })
})
