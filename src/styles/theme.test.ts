// Views write no colour of their own: every colour is a variable of theme.css, and the copies of
// its values that live elsewhere (core/theme.ts, the launch styles in index.html) agree with it.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { THEME } from '../core/theme'

const ROOT = join(__dirname, '..', '..')
const SRC = join(ROOT, 'src')
const THEME_CSS = join(SRC, 'styles', 'theme.css')

// the CSS named colours; transparent and currentColor are no colour of their own
const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood
  cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray
  darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen
  darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue
  firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew
  hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan
  lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray
  lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue
  mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred
  midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid
  palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple
  rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue
  slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke
  yellow yellowgreen`.split(/\s+/),
)

// hex after no word character or "&" (entities) and not an SVG reference like url(#id); colour functions
const HEX = /(?<![\w&#]|url\()#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
/**
 * A match ends at the first closing parenthesis, so rgba(0, 0, 0, .05) is taken whole. var() is
 * not in the list and passes.
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([^)]*\)/gi
// template attributes that take a colour, static or bound
const COLOUR_ATTRIBUTE = /\s(:?)((?:[a-z-]*-)?color|fill|stroke|background|style)="([^"]*)"/g

/**
 * Both comment forms give way to a space, so the text on either side does not join into a new
 * word.
 */
const stripComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/<!--[\s\S]*?-->/g, ' ')
const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length

/** Named colours in CSS declarations ("prop: value"), by their offset in `css`. */
function namedInDeclarations(css: string): Array<{ at: number; name: string }> {
  const found: Array<{ at: number; name: string }> = []
  for (const body of css.matchAll(/\{([^{}]*)\}|^([^{}]*:[^{}]*)$/g)) {
    const text = body[1] ?? body[2]
    // Compared with undefined because an empty block captures an empty string. The 1 steps over
    // the opening brace.
    const start = body.index! + (body[1] !== undefined ? 1 : 0)
    for (const decl of text.matchAll(/([a-z-]+)\s*:([^;]*)/gi)) {
      // The match ends with the value, so its start is the match's end less the value's length. In
      // ".a { color: red }" the text starts at 4, the declaration at 1 within it, and 4 + 1 + 11 -
      // 5 gives 11, the space before red.
      const valueAt = start + decl.index! + decl[0].length - decl[2].length
      // A word touching a hyphen is skipped as a whole, so neither green-spin nor --hd-green
      // counts as green.
      for (const word of decl[2].matchAll(/(?<![\w-])[a-z]+(?![\w-])/gi)) {
        if (NAMED.has(word[0].toLowerCase())) found.push({ at: valueAt + word.index!, name: word[0] })
      }
    }
  }
  return found
}

/** Every colour literal in a view or stylesheet, as "line: literal". */
export function colourLiterals(text: string, kind: 'vue' | 'css'): string[] {
  // Offsets found below refer to this rewritten text, and the line number is counted in it too.
  // Without the slot rewrite, `<template #face>` would read as a four-digit hex.
  const source = stripComments(text)
    // slot shorthand such as <template #right> is no colour
    .replace(/(<template\s+)#([\w-]+)/g, (_, open: string, name: string) => open + 'v-slot:' + name)
  const found: Array<{ at: number; literal: string }> = []
  // Hex and functions are unmistakable, so they are sought in the whole text, script included.
  // matchAll works on a copy of the regex, so these shared global ones carry no position from one
  // file to the next.
  for (const re of [HEX, FUNCTION]) for (const m of source.matchAll(re)) found.push({ at: m.index!, literal: m[0] })
  // Names are sought only where a value is expected, since a word like red may be an ordinary
  // identifier in script or text. Each style block keeps the offset just after its opening tag.
  const styles =
    kind === 'css'
      ? [{ css: source, at: 0 }]
      : [...source.matchAll(/(<style[^>]*>)([\s\S]*?)<\/style>/g)].map((m) => ({ css: m[2], at: m.index! + m[1].length }))
  for (const { css, at } of styles) for (const n of namedInDeclarations(css)) found.push({ at: at + n.at, literal: n.name })
  if (kind === 'vue') {
    // The greedy match runs to the last closing tag, so nested templates stay inside.
    const template = /<template>([\s\S]*)<\/template>/.exec(source)
    for (const m of template ? template[1].matchAll(COLOUR_ATTRIBUTE) : []) {
      const [, bound, name, value] = m
      // The attribute match ends with the value and a closing quote, hence the 1. For
      // `<template><path stroke="white"` that is 10 + 5 + 15 - 1 - 5 = 24, the w of white.
      const valueAt = template!.index + '<template>'.length + m.index! + m[0].length - 1 - value.length
      // A bound value is an expression, so only a single-quoted word counts: `on ? 'red' : 'none'`
      // gives red and none, not on. A static style is read as declarations, so its property names
      // are left out; other static attributes give their bare words.
      const words = bound
        ? [...value.matchAll(/'([a-z]+)'/gi)].map((w) => ({ at: w.index! + 1, word: w[1] }))
        : name === 'style'
          ? namedInDeclarations(value).map((n) => ({ at: n.at, word: n.name }))
          : [...value.matchAll(/(?<![\w-])[a-z]+(?![\w-])/gi)].map((w) => ({ at: w.index!, word: w[0] }))
      for (const w of words) if (NAMED.has(w.word.toLowerCase())) found.push({ at: valueAt + w.at, literal: w.word })
    }
  }
  // The passes above run one after another, so sorting by offset restores the order of the text.
  return found.sort((a, b) => a.at - b.at).map((f) => `${lineAt(source, f.at)}: ${f.literal}`)
}

/**
 * `test` sees the bare file name, while the result holds full paths built from `dir`.
 */
function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? filesUnder(path, test) : test(e.name) ? [path] : []
  })
}

/**
 * Brings equal spellings together: #FFF becomes #ffffff, and rgba(0, 0, 0, .05) becomes
 * rgba(0,0,0,0.05). An empty string stays empty.
 */
const normalise = (colour: string) => {
  const c = colour.trim().toLowerCase().replace(/\s+/g, '').replace(/,\./g, ',0.')
  return /^#[0-9a-f]{3}$/.test(c) ? '#' + [...c.slice(1)].map((x) => x + x).join('') : c
}

/** The theme's variables: name to value, in the order written. */
function themeVariables(): Map<string, string> {
  const vars = new Map<string, string>()
  for (const m of stripComments(readFileSync(THEME_CSS, 'utf8')).matchAll(/(--hd-[a-z0-9-]+)\s*:\s*([^;]+);/g)) {
    // Checked while reading, because the map would silently keep the last of two values. A
    // duplicate therefore fails every test that calls this.
    expect(vars.has(m[1]), `${m[1]} is defined twice`).toBe(false)
    vars.set(m[1], m[2].trim())
  }
  return vars
}

describe('colour literals', () => {
  // Each row holds a title, the text, its kind and the expected literals, with lines counted from
  // 1.
  it.each([
    ['a short hex', '.a { color: #fff; }', 'css', ['1: #fff']],
    ['a long hex in upper case', '.a { border: 1px solid #55AF7B; }', 'css', ['1: #55AF7B']],
    ['a hex with alpha', '.a { color: #00000080; }', 'css', ['1: #00000080']],
    [
      'rgba and hsl',
      '.a { box-shadow: 0 1px rgba(0, 0, 0, .05); color: hsl(0 0% 50%); }',
      'css',
      ['1: rgba(0, 0, 0, .05)', '1: hsl(0 0% 50%)'],
    ],
    ['a named colour', '.a {\n  background: white;\n}', 'css', ['2: white']],
    ['a named colour in a gradient', '.a { background: linear-gradient(red, var(--hd-green)); }', 'css', ['1: red']],
    [
      'theme variables and keywords',
      '.a { color: var(--hd-red); border: 1px solid transparent; fill: currentColor; background: inherit; }',
      'css',
      [],
    ],
    ['property names and animation names', '.a { white-space: nowrap; animation: green-spin 1s; }', 'css', []],
    ['selectors', '#app .red, .white:hover { color: var(--hd-text); }', 'css', []],
    ['comments', '/* was #333 */ .a { color: var(--hd-text); }', 'css', []],
    ['a style block', '<template><p /></template>\n<style scoped>\n.a { color: #999; }\n</style>', 'vue', ['3: #999']],
    ['a Vant colour attribute', '<template>\n<van-button color="#55AF7B" /></template>', 'vue', ['2: #55AF7B']],
    ['an svg attribute by name', '<template><path stroke="white" fill="none" /></template>', 'vue', ['1: white']],
    ['a bound attribute', `<template><circle :fill="on ? 'red' : 'none'" /></template>`, 'vue', ['1: red']],
    ['an inline style', '<template><p style="color: black" /></template>', 'vue', ['1: black']],
    ['a colour in script', '<script setup lang="ts">\nconst c = \'#ccc\'\n</script>', 'vue', ['2: #ccc']],
    ['slots, entities and references', '<template><template #face>&#123;</template><path fill="url(#fade)" /></template>', 'vue', []],
    ['words that are no colour', `<template><p :class="{ red: on }" title="white">{{ t === 'white' }}</p></template>`, 'vue', []],
  ] as const)('%s', (_, text, kind, expected) => {
    expect(colourLiterals(text, kind)).toEqual(expected)
  })

  it('no view or stylesheet outside the theme writes a colour', () => {
    const files = filesUnder(SRC, (name) => name.endsWith('.vue') || name.endsWith('.css')).filter((f) => f !== THEME_CSS)
    // Guards against an empty search: with no files found, the check below would pass without
    // looking at anything.
    expect(files.length).toBeGreaterThan(50)
    const found = files.flatMap((file) => {
      const kind = file.endsWith('.css') ? 'css' : 'vue'
      return colourLiterals(readFileSync(file, 'utf8'), kind).map((at) => `${relative(ROOT, file)}:${at}`)
    })
    expect(found).toEqual([])
  })
})

describe('the theme', () => {
  it('holds colours only, each variable once', () => {
    const vars = themeVariables()
    expect(vars.size).toBeGreaterThan(30)
    // The form is strict: six lower-case hex digits, or rgba with a comma and one space between
    // parts. A short hex, a name or a reference to another variable fails.
    for (const [name, value] of vars) expect(value, name).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))$/)
  })

  it('defines every variable the client uses', () => {
    const defined = themeVariables()
    // Tests are left out because their sample styles, like those above, may name variables that
    // are only examples.
    const files = filesUnder(SRC, (name) => /\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts'))
    // The pattern stops at the end of the name, so a use with a fallback value is checked as well.
    const missing = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\(\s*(--hd-[\w-]+)/g)]
        .filter((m) => !defined.has(m[1]))
        .map((m) => `${relative(ROOT, file)}: ${m[1]}`),
    )
    expect(missing).toEqual([])
  })

  it('is loaded by the browser entry', () => {
    // The m flag ties the pattern to one whole line, so an import that is commented out does not
    // count.
    expect(readFileSync(join(SRC, 'main.ts'), 'utf8')).toMatch(/^import '\.\/styles\/theme\.css'$/m)
  })

  it('agrees with the constants that logic hands to the platform', () => {
    const vars = themeVariables()
    // Each capital in a key becomes a hyphen and its small letter: green is looked up as
    // --hd-green, and a key spelt someName would be --hd-some-name.
    const differing = Object.entries(THEME)
      .map(([key, value]) => ({ name: '--hd-' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), value }))
      .filter(({ name, value }) => normalise(vars.get(name) ?? '') !== normalise(value))
    expect(differing).toEqual([])
  })

  it('holds every colour of the launch styles in index.html', () => {
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8')
    const launch = /<style>([\s\S]*?)<\/style>/.exec(html)![1]
    const values = new Set([...themeVariables().values()].map(normalise))
    // HEX has no capture group, so its matches fall back to the whole match, while the theme-color
    // tag gives its captured content.
    const colours = [...launch.matchAll(HEX), ...html.matchAll(/name="theme-color" content="([^"]+)"/g)].map((m) => m[1] ?? m[0])
    // If the patterns stopped matching the page, the next check would pass on an empty list.
    expect(colours.length).toBeGreaterThan(5)
    expect(colours.filter((c) => !values.has(normalise(c)))).toEqual([])
  })
})
