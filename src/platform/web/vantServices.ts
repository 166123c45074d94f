// Vant's imperative services with their styles; imported lazily by ui.ts.
import { h, ref } from 'vue'
import { allowMultipleToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

// a loading indicator and a toast can show together; each closes only itself
allowMultipleToast()
let loading: ToastWrapperInstance | null = null
let lastToast: ToastWrapperInstance | null = null

// Vant draws a toast in a popup with the dialog role; a toast is a status line that is read out
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

export function toast(options: ToastOptions): void {
  lastToast?.close()
  const icon = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : undefined
  lastToast = showToast({
    ...STATUS,
    message: options.title,
    type: options.icon === 'loading' ? 'loading' : icon ? (icon as 'success' | 'fail') : 'text',
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  lastToast?.close()
  lastToast = null
}

export function showLoading(options: LoadingOptions): void {
  loading?.close()
  loading = showLoadingToast({ ...STATUS, message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export async function modal(options: ModalOptions): Promise<ModalResult> {
  const text = ref('')
  const message = options.editable
    ? () =>
        h('input', {
          class: 'modal-input',
          placeholder: options.placeholderText ?? '',
          value: text.value,
          'aria-label': options.title ?? '输入',
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        })
    : (options.content ?? '')
  try {
    await showDialog({
      // Vant points aria-labelledby at the title's text, not at an element: name the dialog itself
      ...({ 'aria-label': options.title || (typeof message === 'string' && message) || '提示' } as object),
      title: options.title,
      message,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? 'var(--hd-green)',
    })
    return { confirm: true, cancel: false, content: options.editable ? text.value : undefined }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function preview(urls: string[], current?: string | number): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
  showImagePreview({ images: urls, startPosition: start })
}
