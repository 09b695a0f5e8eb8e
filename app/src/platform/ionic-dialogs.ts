import { alertController, loadingController } from '@ionic/vue'
import type { Dialogs, PopupButton } from './index'

async function present(options: Parameters<typeof alertController.create>[0]): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create(options)
  await alert.present()
  return alert
}

/** The app's alert, confirm, popup and loading indicator, drawn by Ionic in the page itself. */
export class IonicDialogs implements Pick<Dialogs, 'alert' | 'confirm' | 'popup' | 'showLoading' | 'hideLoading'> {
  private loading: Promise<HTMLIonLoadingElement> | undefined

  async alert(text: string): Promise<void> {
    const alert = await present({ header: '', message: text, buttons: ['Ok'] })
    await alert.onDidDismiss()
  }

  async confirm(text: string): Promise<boolean> {
    const alert = await present({
      header: 'Confirm',
      message: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: 'confirm' },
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

  showLoading(text: string): void {
    if (this.loading) return
    this.loading = loadingController.create({ message: text, spinner: 'circular', cssClass: 'app-loading' }).then(async (l) => {
      await l.present()
      return l
    })
  }

  hideLoading(): void {
    const loading = this.loading
    this.loading = undefined
    void loading?.then((l) => l.dismiss())
  }
}
