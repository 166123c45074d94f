/*
 * Sends file names through attachmentHeader and back through attachmentName, then reads
 * hand-written headers, where the encoded name goes before the plain one.
 */
import { describe, expect, it } from 'vitest'
import { attachmentHeader, attachmentName, safeFileName } from './files.js'

describe('file names in Content-Disposition', () => {
  // '../../etc/passwd' first becomes '.._.._etc_passwd'; its leading dots then turn into one
  // underscore, giving '__.._etc_passwd'.
  it.each([
    ['订单-2026-12.xlsx', '订单-2026-12.xlsx'],
    ["订单 (1)*'!.xlsx", "订单 (1)_'!.xlsx"],
    ['../../etc/passwd', '__.._etc_passwd'],
    ['a"b\r\nSet-Cookie: x=1.xlsx', 'a_b__Set-Cookie_ x=1.xlsx'],
    ['100%;,.xlsx', '100%;,.xlsx'],
    ['', 'download'],
  ])('%j travels as %j, in one header line whose plain part is ASCII', (name, safe) => {
    const header = attachmentHeader(name)
    // The quoted part admits printable ASCII except the double quote, which would end the value
    // early; a CR or LF would fail the match.
    expect(header).toMatch(/^attachment; filename="[\x20-\x21\x23-\x7e]*"; filename\*=UTF-8''[A-Za-z0-9%._~-]+$/)
    expect(attachmentName(header)).toBe(safe)
    expect(safeFileName(name)).toBe(safe)
  })

  it.each([
    ['attachment; filename="report.xlsx"', 'report.xlsx'],
    ['attachment; filename=report.xlsx', 'report.xlsx'],
    ['attachment; filename="x.xlsx"; filename*=UTF-8\'\'%E8%AE%A2%E5%8D%95.xlsx', '订单.xlsx'],
    ['attachment; filename="fallback.xlsx"; filename*=UTF-8\'\'%E8%AE%A2%ZZ', 'fallback.xlsx'],
    ['attachment; filename="..\\\\evil.xlsx"', '__evil.xlsx'],
    ['inline', ''],
  ])('reads %j as %j', (header, name) => {
    expect(attachmentName(header)).toBe(name)
  })
})
