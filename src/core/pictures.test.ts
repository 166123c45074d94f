/*
 * Runs each picture reader on the same few inputs, an album, a single record, a plain address and
 * nothing at all, so that their differences show side by side. Readers given `NO_PIC` answer with
 * it when no picture is found; the others answer with an empty string.
 */
import { describe, expect, it } from 'vitest'
import { parseCartImg, parseImg, pictureOf, toJsonObject, toJsonObjects } from './pictures'

const NO_PIC = 'http://x/noPic.png'
const album = JSON.stringify([
  { smallURL: 's1', bigURL: 'b1' },
  { smallURL: 's2', bigURL: 'b2' },
])
/**
 * A bare record, not wrapped in a list: it is taken whole, where a list gives its first element.
 */
const one = JSON.stringify({ smallURL: 's', bigURL: 'b' })

describe('picture readers', () => {
  it('goods tab: an album gives its first thumbnail, a plain address is taken as it is', () => {
    expect(parseImg(album)).toBe('s1')
    expect(parseImg('http://cdn/a.jpg')).toBe('http://cdn/a.jpg')
    // The "{" marks the text as JSON, so when parsing fails the result is empty and the broken
    // text never passes for an address.
    expect(parseImg('[{broken')).toBe('')
  })

  it('goods and SKU readers fall back to the placeholder', () => {
    expect(toJsonObject({ album }, NO_PIC)).toBe('s1')
    expect(toJsonObject({ album }, NO_PIC, 'bigURL')).toBe('b1')
    expect(toJsonObject(undefined, NO_PIC)).toBe(NO_PIC)
    expect(toJsonObject({ album: '[]' }, NO_PIC)).toBe(NO_PIC)
    expect(toJsonObjects(one, NO_PIC)).toBe('s')
    expect(toJsonObjects(one, NO_PIC, 'bigURL')).toBe('b')
    expect(toJsonObjects('', NO_PIC)).toBe(NO_PIC)
    expect(toJsonObjects(undefined, NO_PIC)).toBe(NO_PIC)
  })

  it('cart reader: list, record, address, or nothing', () => {
    expect(parseCartImg(album)).toBe('s1')
    expect(parseCartImg(one)).toBe('s')
    expect(parseCartImg('http://a/b.png')).toBe('http://a/b.png')
    expect(parseCartImg('')).toBe('')
    expect(pictureOf(one, 'bigURL')).toBe('b')
    expect(pictureOf('http://a/c.png')).toBe('http://a/c.png')
  })

  // a goods saved without pictures keeps an album of "[]": no reader may take it for an address
  it.each([['[]'], [' []'], ['[null]'], ['["x"]']])('an empty album %j gives no picture, so the placeholder shows', (empty) => {
    // `[null]` and `["x"]` do parse, but their first element is no object, so they count as
    // holding no record.
    expect(parseImg(empty)).toBe('')
    expect(parseCartImg(empty)).toBe('')
    expect(pictureOf(empty)).toBe('')
    expect(toJsonObject({ album: empty }, NO_PIC)).toBe(NO_PIC)
    expect(toJsonObjects(empty, NO_PIC)).toBe(NO_PIC)
  })
})
