// Pickers and action sheets the shell's popup host draws: a request waits here with its
// resolver until the user answers.
import { reactive } from 'vue'
import type { ActionSheetOptions, DateTimePickerOptions, RegionPickerOptions, YearMonthPickerOptions } from '../types'

export type PopupRequest =
  | { id: number; kind: 'actionSheet'; options: ActionSheetOptions; resolve: (v: number | null) => void }
  | { id: number; kind: 'yearMonth'; options: YearMonthPickerOptions; resolve: (v: any) => void }
  | { id: number; kind: 'dateTime'; options: DateTimePickerOptions; resolve: (v: string | null) => void }
  | { id: number; kind: 'region'; options: RegionPickerOptions; resolve: (v: any) => void }

export const popups = reactive<{ list: PopupRequest[] }>({ list: [] })

let nextId = 1

export function openPopup<T>(kind: PopupRequest['kind'], options: object): Promise<T> {
  return new Promise<T>((resolve) => {
    popups.list.push({ id: nextId++, kind, options, resolve } as PopupRequest)
  })
}

export function answerPopup(id: number, value: unknown): void {
  const at = popups.list.findIndex((p) => p.id === id)
  if (at < 0) return
  const [request] = popups.list.splice(at, 1)
  request.resolve(value as never)
}

/** The back key and a closing screen dismiss popups as cancelled; the host shows the first. */
export function closeTopPopup(): boolean {
  const request = popups.list[0]
  if (!request) return false
  answerPopup(request.id, null)
  return true
}

export function closeAllPopups(): void {
  while (closeTopPopup());
}
