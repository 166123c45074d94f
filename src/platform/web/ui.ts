// Toasts, dialogs and loading on Vant's services, loaded on first use (not at the start: the
// first screen neither carries nor fetches them); pickers and sheets go to the shell's popup host.
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../types'
import { closeAllPopups, closeTopPopup, openPopup, popups } from './popups'

type Services = typeof import('./vantServices')
let services: Promise<Services> | null = null
const load = () => (services ??= import('./vantServices'))

export class VantUi implements Ui {
  toast(options: ToastOptions): void {
    void load().then((s) => s.toast(options))
  }
  hideToast(): void {
    void load().then((s) => s.hideToast())
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    return load().then((s) => s.modal(options))
  }
  showLoading(options: LoadingOptions): void {
    void load().then((s) => s.showLoading(options))
  }
  hideLoading(): void {
    void load().then((s) => s.hideLoading())
  }
  actionSheet(options: Parameters<Ui['actionSheet']>[0]) {
    return openPopup<number | null>('actionSheet', options)
  }
  pickYearMonth(options: Parameters<Ui['pickYearMonth']>[0]) {
    return openPopup<Awaited<ReturnType<Ui['pickYearMonth']>>>('yearMonth', options)
  }
  pickDateTime(options: Parameters<Ui['pickDateTime']>[0]) {
    return openPopup<string | null>('dateTime', options)
  }
  pickRegion(options: Parameters<Ui['pickRegion']>[0]) {
    return openPopup<Awaited<ReturnType<Ui['pickRegion']>>>('region', options)
  }
  closeTopPopup(): boolean {
    return closeTopPopup()
  }
  closePopups(): void {
    closeAllPopups()
  }
  openPopups(): number {
    return popups.list.length
  }
}
