import { forgetOthersDraft } from '../orders/entry/kept-draft'
import type { SignInModel } from './AppCtrl'
import type { ScreenContext } from './screen-context'

export class LoginCtrl {
  model: SignInModel = { UserName: '', Password: '' }

  constructor(readonly app: ScreenContext) {}

  init(): void {
    this.model = { UserName: '', Password: '' }
    this.app.shell.formsubmit = false
  }

  get formComplete(): boolean {
    return this.model.UserName !== '' && this.model.Password !== ''
  }

  /** Validation texts show once an incomplete form was sent, and follow the fields from then on. */
  get showUserNameError(): boolean {
    return this.app.shell.formsubmit && this.model.UserName === ''
  }

  get showPasswordError(): boolean {
    return this.app.shell.formsubmit && this.model.Password === ''
  }

  async SignIn(): Promise<void> {
    if (!(await this.app.shell.Login(this.formComplete, this.model))) return
    forgetOthersDraft(this.app.store)
    // The account's orders kept on the phone go now, and after a refused session again at all.
    this.app.outbox.signedIn()
  }
}
