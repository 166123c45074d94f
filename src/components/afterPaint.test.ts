/*
 * Exercises the picture queue and the bounded store of recent pictures without a browser. The
 * queue takes its wait as a function, so the tests pass `later` from `frames()`: a turn asked for
 * sits in a list until `paint()` runs it, and `asked()` tells whether another is pending. Fake
 * pictures record the source they are given, and the tests read those sources after each paint.
 */
import { describe, expect, it } from 'vitest'
import { PictureQueue, RecentPictures, type PictureElement } from './afterPaint'

/** A picture element: `held` pictures are there as soon as their source is set, as the page's own are. */
class Picture implements PictureElement {
  isConnected = true
  private source = ''
  constructor(private readonly held = false) {}
  get src(): string {
    return this.source
  }
  set src(url: string) {
    this.source = url
  }
  get complete(): boolean {
    return this.held && this.source !== ''
  }
}

/** Turns run by hand, one per painted frame. */
function frames() {
  let queued: (() => void)[] = []
  return {
    later: (run: () => void) => void queued.push(run),
    asked: () => queued.length,
    paint() {
      // The list is swapped before it is run: a turn with pictures left asks for the next one
      // while it runs, and that one must wait for the next `paint()` instead of joining this loop.
      const now = queued
      queued = []
      for (const run of now) run()
    },
  }
}

describe('PictureQueue', () => {
  it('sets nothing before the frame has painted, then a few pictures a turn until all have their source', () => {
    const f = frames()
    const q = new PictureQueue(f.later, 2)
    const pics = Array.from({ length: 5 }, () => new Picture())
    pics.forEach((p, i) => q.add(p, `g${i}.svg`))
    expect(pics.map((p) => p.src)).toEqual(['', '', '', '', ''])
    // Five adds share one request, as the queue asks again only after its pending turn has begun.
    expect(f.asked()).toBe(1)

    const sources = () => pics.filter((p) => p.src).length
    const seen: number[] = []
    while (f.asked()) {
      f.paint()
      seen.push(sources())
    }
    // The third turn sets the one picture left and, with nothing waiting, asks for no other, which
    // ends the loop.
    expect(seen).toEqual([2, 4, 5])
    expect(pics.map((p) => p.src)).toEqual(['g0.svg', 'g1.svg', 'g2.svg', 'g3.svg', 'g4.svg'])
    expect(q.size).toBe(0)
  })

  it('counts only the pictures still to be fetched: those the page holds come in the same turn', () => {
    const f = frames()
    const q = new PictureQueue(f.later, 1)
    const pics = [new Picture(true), new Picture(true), new Picture(), new Picture(true), new Picture()]
    pics.forEach((p, i) => q.add(p, `p${i}`))
    f.paint()
    // two held ones, the first to fetch, then the turn is used up
    expect(pics.map((p) => p.src)).toEqual(['p0', 'p1', 'p2', '', ''])
    f.paint()
    expect(pics.map((p) => p.src)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4'])
    expect(f.asked()).toBe(0)
  })

  it('skips rows gone before their turn, and takes the last source given to an element', () => {
    const f = frames()
    const q = new PictureQueue(f.later, 2)
    const [gone, changed, kept] = [new Picture(), new Picture(), new Picture()]
    q.add(gone, 'a')
    q.add(changed, 'b')
    q.add(kept, 'c')
    // Setting a key already in a Map keeps its position, so `changed` still comes before `kept`.
    q.add(changed, 'b2')
    gone.isConnected = false
    f.paint()
    // The skipped row uses up none of the two fetches, so both others fit in this turn.
    expect([gone.src, changed.src, kept.src]).toEqual(['', 'b2', 'c'])
    expect(q.size).toBe(0)
    expect(f.asked()).toBe(0)
  })
})

describe('RecentPictures', () => {
  it('holds each picture once, drops the least recently shown past its limit, and a picture shown again stays', () => {
    const made: string[] = []
    // `push` returns the new length, which stands in as the holder; being never undefined, it
    // keeps `hold` from running again while the url is held.
    const recent = new RecentPictures((url) => made.push(url), 3)
    for (const url of ['a', 'b', 'a', 'c', 'a', 'd']) recent.shown(url)
    // "a" shown again just before "d" came: "b" was the least recent
    expect(['a', 'b', 'c', 'd'].filter((u) => recent.has(u))).toEqual(['a', 'c', 'd'])
    expect(made).toEqual(['a', 'b', 'c', 'd'])
    recent.shown('b')
    expect(made).toEqual(['a', 'b', 'c', 'd', 'b'])
    // Before this the order was c, a, d; "b" makes four, so "c" goes.
    expect(['a', 'b', 'c', 'd'].filter((u) => recent.has(u))).toEqual(['a', 'b', 'd'])
    expect(recent.size).toBe(3)
  })

  it('hears of each picture as the queue sets its source', () => {
    const f = frames()
    const started: string[] = []
    const q = new PictureQueue(f.later, 1, (url) => started.push(url))
    const pics = [new Picture(), new Picture()]
    pics.forEach((p, i) => q.add(p, `u${i}`))
    f.paint()
    expect(started).toEqual(['u0'])
    f.paint()
    expect(started).toEqual(['u0', 'u1'])
  })
})
