import { toastController } from '@ionic/core/components'
import { alertController, loadingController } from '@ionic/vue'
import { refresh } from 'ionicons/icons'
import { translate } from '../i18n/translate'
import type { Dialogs, PopupButton } from './index'

/** Ionicons draw strokes by class; as a mask image the icon needs them spelt out. */
const REFRESH_MASK = `url("${refresh.replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")}")`

/**
 * Ionic hides the page from screen readers while an overlay is open, and leaves it hidden when an
 * alert opens as the loader closes (a refused sign-in): once no overlay is open, the page shows again.
 */
function revealPageWhenNoOverlay(): void {
  if (document.querySelector('ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker') === null) {
    document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden')
  }
}

/**
 * The toast's element loads apart from the first screen, which shows none; `prefetch` fetches it
 * ahead. A failed load is tried again at the next toast.
 */
let toastElement: Promise<void> | undefined
function defineToast(): Promise<void> {
  toastElement ??= import('@ionic/core/components/ion-toast.js').then((toast) => toast.defineCustomElement())
  toastElement.catch(() => (toastElement = undefined))
  return toastElement
}

async function present(options: Parameters<typeof alertController.create>[0]): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create(options)
  void alert.onDidDismiss().then(revealPageWhenNoOverlay)
  await alert.present()
  return alert
}

/** The app's alert, confirm, popup and loading indicator, drawn by Ionic in the page itself. */
export class IonicDialogs implements Pick<Dialogs, 'alert' | 'confirm' | 'popup' | 'toast' | 'prefetch' | 'showLoading' | 'hideLoading'> {
  private loading: Promise<HTMLIonLoadingElement> | undefined
  /** The notice showing, or last shown; undefined in it when the toast could not be drawn. */
  private shownToast: Promise<HTMLIonToastElement | undefined> | undefined

  async alert(text: string): Promise<void> {
    const alert = await present({ header: '', message: text, buttons: [translate('dialog.ok')] })
    await alert.onDidDismiss()
  }

  async confirm(text: string): Promise<boolean> {
    const alert = await present({
      header: translate('dialog.confirm'),
      message: text,
      buttons: [
        { text: translate('dialog.cancel'), role: 'cancel' },
        { text: translate('dialog.ok'), role: 'confirm' },
      ],
    })
    const { role } = await alert.onDidDismiss()
    return role === 'confirm'
  }

  async popup(title: string, text: string, buttons: PopupButton[]): Promise<void> {
    const alert = await present({
      header: title,
      message: text,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, handler: () => b.handler?.() })),
    })
    await alert.onDidDismiss()
  }

  prefetch(): void {
    defineToast().catch((error: unknown) => console.error('the toast could not be loaded', error))
  }

  /**
   * One notice at a time: a new one takes the place of the one still showing. Where the toast cannot
   * be loaded (the service that serves the app is gone too) the notice is an alert rather than lost.
   */
  toast(text: string, action?: PopupButton): void {
    void this.shownToast?.then((t) => t?.dismiss())
    const buttons = action ? [{ text: action.text, handler: () => action.handler?.() }] : []
    const shown: Promise<HTMLIonToastElement | undefined> = defineToast().then(
      async () => {
        const toast = await toastController.create({ message: text, duration: action ? 8000 : 4000, position: 'bottom', swipeGesture: 'vertical', buttons })
        await toast.present()
        return toast
      },
      () => {
        if (this.shownToast === shown) void this.popup('', text, action ? [{ text: translate('dialog.cancel') }, action] : [{ text: translate('dialog.ok') }])
        return undefined
      },
    )
    this.shownToast = shown
  }

  showLoading(text: string): void {
    if (this.loading) return
    // A refresh icon, a blank and the text; the icon is drawn by the stylesheet from this mask.
    this.loading = loadingController.create({ message: text, spinner: null, cssClass: 'app-loading' }).then(async (l) => {
      l.style.setProperty('--loading-icon', REFRESH_MASK)
      await l.present()
      return l
    })
  }

  hideLoading(): void {
    const loading = this.loading
    this.loading = undefined
    void loading?.then((l) => l.dismiss()).then(revealPageWhenNoOverlay)
  }
}
