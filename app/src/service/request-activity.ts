/** The requests of one screen that are under way; the screen shows a progress bar while any is. */
export class RequestActivity {
  open = 0

  get busy(): boolean {
    return this.open > 0
  }
}
