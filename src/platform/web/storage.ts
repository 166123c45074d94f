// Key/value storage on localStorage. Values are stored as JSON so numbers, texts and
// records come back as they went in; an absent or unreadable key reads as the empty text.
import type { KeyValueStorage } from '../types'

const PREFIX = 'hedan:'

export class LocalStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}
  get(key: string): any {
    const text = this.store.getItem(PREFIX + key)
    if (text === null) return ''
    try {
      return JSON.parse(text)
    } catch {
      return ''
    }
  }
  set(key: string, value: unknown): void {
    this.store.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  }
  remove(key: string): void {
    this.store.removeItem(PREFIX + key)
  }
  clear(): void {
    // only our own keys: other apps on the same origin keep theirs
    const ours: string[] = []
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i)
      if (key?.startsWith(PREFIX)) ours.push(key)
    }
    for (const key of ours) this.store.removeItem(key)
  }
}
