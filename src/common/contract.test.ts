// The client calls exactly the contract: every endpoint is sent by some screen or service of
// the client (by its name, `API.group.entry`), so the service answers nothing nobody calls.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { allEndpoints } from '../../contract'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the client and the contract', () => {
  it('calls every endpoint of the contract', () => {
    const text = sources(join(__dirname, '..'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n')
    const unused = allEndpoints()
      .map(({ name }) => name)
      .filter((name) => !new RegExp(`\\bAPI\\.${name.replace('.', '\\.')}\\b`).test(text))
    expect(unused).toEqual([])
  })
})
