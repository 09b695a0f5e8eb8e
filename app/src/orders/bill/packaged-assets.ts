import backdrop from '../../assets/Bill.jpg'
import logo from '../../assets/billlogo.png'
import { BILL_FONT_STYLE_SHEET } from '../../assets/fonts/bill-fonts'
import type { BillAssets } from './offer-document'

/** The images and fonts packaged with the app, by absolute address into the installed app. */
export function packagedBillAssets(base: string = document.baseURI): BillAssets {
  const absolute = (path: string) => new URL(path, base).href
  return { backdrop: absolute(backdrop), logo: absolute(logo), fontStyleSheet: absolute(BILL_FONT_STYLE_SHEET) }
}
