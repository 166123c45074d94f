// The pinyin converter is nearly all of the new-customer screen's bytes, for one initial
// letter: it arrives on its own, when a screen first asks for an initial.
type Converter = typeof import('pinyin-pro').pinyin

let converter: Converter | null = null
let loading: Promise<Converter> | null = null

/** Starts fetching the converter (once); resolves when it is there. */
export function loadPinyin(): Promise<Converter> {
  return (loading ??= import('pinyin-pro').then(
    (m) => (converter = m.pinyin),
    (e: unknown) => {
      // a failed fetch (offline) may be tried again by the next ask
      loading = null
      throw e
    },
  ))
}

function firstLetter(pinyin: Converter, text: string): string {
  const letters = pinyin(text, { pattern: 'first', toneType: 'none', separator: '' })
  return Array.from(letters)[0]?.toUpperCase() ?? ''
}

/**
 * The first letter of the name's pinyin initials, upper-cased; empty for an empty name.
 * Leading blanks are skipped: a space would make the initial refuse the save.
 */
export async function initialOf(name: string): Promise<string> {
  const text = name.trimStart()
  if (!text) return ''
  return firstLetter(converter ?? (await loadPinyin()), text)
}
