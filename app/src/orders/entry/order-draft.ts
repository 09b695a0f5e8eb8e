import { translate } from '../../i18n/translate'
import type { CustomerRecord, Id, ProductColorRecord, ProductRecord, Unit } from '../../service/master-data'
import { sameId, text } from '../../service/readers'
import { newClientKey } from './client-key'
import { quantityOf, unitTotals } from './line-quantities'
import { hasThousandsSeparator, type TypedQuantity } from './typed-quantity'

/** The order's customer block; `customer_id` 0 while no customer was picked. */
export type DraftCustomer = Omit<CustomerRecord, 'is_active'> & { is_active: boolean }

/** A colour of a line; '' stands for a value never given. */
export interface LineColor {
  product_color_id: Id
  color_name: string
  quantity: number | ''
  unit_id: Id
  unit_name: string
  counter: number
}

/** The colour being typed: its quantity may still be a text that reads as no number. */
export type WorkingColor = Omit<LineColor, 'quantity'> & { quantity: TypedQuantity }

export interface UnitTotal {
  unit_name: string
  quantity: number
}

export interface OrderLine {
  /** 0 for a product name typed and never picked. */
  product_id: Id
  title: string
  model: string
  price: string
  unit_name: string
  /** The quantity of a line without colours, as typed. */
  quantity: string
  /** 0 on a confirmed line with colours; '' while no unit was chosen. */
  unit_id: Id
  counter: number
  colors: LineColor[]
  tempColor: UnitTotal[]
  /** 0 for the choice "Select"; '' while never chosen. */
  user_id: Id
  remark: string
  /** The saved line this line was loaded from; a new line has none. */
  order_product_id?: Id
}

/** The refusal message of a check, shown in the alert dialog; undefined when the operation ran. */
export type Refusal = string | undefined

/** A line quantity is digits only: no sign, point or blank. */
export function isWholeQuantity(quantity: string): boolean {
  return /^[0-9]+$/.test(quantity)
}

function emptyCustomer(): DraftCustomer {
  return {
    customer_id: 0,
    customer_name: '',
    address: '',
    whatsapp_number: '',
    contact_number: '',
    added_on: '',
    transport: '',
    gst_no: '',
    agent: '',
    station: '',
    is_active: true,
    remark: '',
  }
}

/**
 * The order being punched: the customer block, the committed lines, the working line with its
 * working colour list and colour, and the two counters that number lines and colours.
 *
 * Numbers are never reused: `counter` and `ColorCounter` only grow. Whether the working line or
 * colour is new or a working copy is read from its number: below the counter means editing.
 * While a line is open, the working colour list is that line's own `colors` array, so colour
 * changes reach the line at once; its other fields wait for "Confirm".
 */
export class OrderDraft {
  model: DraftCustomer = emptyCustomer()
  ProductArray: OrderLine[] = []
  AddProduct: OrderLine
  ColorArray: LineColor[] = []
  ProductColor: WorkingColor
  counter = 1
  ColorCounter = 1
  lstUnit: Unit[] = []
  /** Made once for a new order and sent with each of its saves, so that a repeated save makes one order. */
  clientKey = newClientKey()
  /**
   * The date and time picked in "Date", as the picker gives it (local "YYYY-MM-DDTHH:mm"), which
   * the save sends as the order's date; '' while none was picked.
   */
  pickedDate = ''

  constructor() {
    this.AddProduct = this.freshLine()
    this.ProductColor = this.freshColor()
  }

  get editingLine(): boolean {
    return this.AddProduct.counter < this.counter
  }

  get editingColor(): boolean {
    return this.ProductColor.counter < this.ColorCounter
  }

  /** The customer block and its date, a picked one too, start again. */
  ManageCustomerModel(): void {
    this.model = emptyCustomer()
    this.pickedDate = ''
  }

  ManageProductModel(): void {
    this.AddProduct = this.freshLine()
  }

  ManageColorModel(): void {
    this.ProductColor = this.freshColor()
  }

  /** Product fields only: quantity, unit, colours and assignee stay. */
  SelectProduct(p: ProductRecord): void {
    Object.assign(this.AddProduct, {
      product_id: p.product_id,
      title: p.title,
      model: p.model,
      price: text(p.price),
      remark: p.remark,
    })
  }

  ChangeUnit(): void {
    const unit = this.unitOf(this.AddProduct.unit_id)
    if (unit) this.AddProduct.unit_name = unit.name
  }

  /** The number stays, so a pick adds a new colour unless one was open for editing. */
  SelectProductColor(c: ProductColorRecord): void {
    Object.assign(this.ProductColor, {
      product_color_id: c.product_color_id,
      color_name: c.color_name,
      quantity: quantityOf(c.quantity),
      unit_id: c.unit_id,
      unit_name: c.unit_name,
    })
  }

  AddColor(): Refusal {
    const color = this.ProductColor
    if (color.color_name === '') return translate('entry.colorNameMissing')
    if (color.quantity === '' || color.quantity === 0) return translate('entry.colorQuantityMissing')
    if (typeof color.quantity === 'string') {
      return translate(hasThousandsSeparator(color.quantity) ? 'entry.thousandsSeparator' : 'entry.colorQuantityInvalid')
    }
    // A quantity below zero would take from the order's totals.
    if (color.quantity < 0) return translate('entry.colorQuantityInvalid')
    if (!hasId(color.unit_id)) return translate('entry.colorUnitMissing')
    const quantity = color.quantity

    const unit = this.unitOf(color.unit_id)
    if (unit) color.unit_name = unit.name
    if (this.editingColor) {
      // After a switch of lines the number may be in no entry: the edit is dropped.
      const entry = this.ColorArray.find((c) => c.counter === color.counter)
      if (entry) Object.assign(entry, { ...color, quantity, counter: entry.counter })
    } else {
      this.ColorArray.push({ ...color, quantity })
    }
    if (this.ColorArray.length > 0) {
      this.AddProduct.quantity = ''
      this.AddProduct.tempColor = unitTotals(this.ColorArray)
    }
    this.totalCommittedLines()
    // An edit takes a number too, so a number is never handed out twice.
    this.ColorCounter++
    this.ManageColorModel()
    this.applyDefaultUnit()
    return undefined
  }

  CopyToColorModel(n: number): void {
    const entry = this.ColorArray.find((c) => c.counter === n)
    if (entry) this.ProductColor = { ...entry }
  }

  /** The question of `DeleteColor`, asked before `removeColor`. */
  deleteColorQuestion(n: number): string {
    const name = this.ColorArray.find((c) => c.counter === n)?.color_name ?? ''
    return translate('entry.deleteColor', { name })
  }

  /** The working line's quantity and unit stay as they are. */
  removeColor(n: number): void {
    const at = this.ColorArray.findIndex((c) => c.counter === n)
    // In place: while a line is open this is the line's own list.
    if (at >= 0) this.ColorArray.splice(at, 1)
    this.AddProduct.tempColor = unitTotals(this.ColorArray)
    this.totalCommittedLines()
    this.ManageColorModel()
  }

  onlyNumber(): boolean {
    return isWholeQuantity(this.AddProduct.quantity)
  }

  /** "Confirm". */
  AddProductToArray(): Refusal {
    const line = this.AddProduct
    const noColors = this.ColorArray.length === 0
    if (line.model === '') return translate('entry.productMissing')
    if (line.quantity === '' && noColors) return translate('entry.quantityMissing')
    if (noColors && hasThousandsSeparator(line.quantity)) return translate('entry.thousandsSeparator')
    if (!this.onlyNumber() && noColors) return translate('entry.quantityInvalid')
    // A quantity without a unit would be saved as a bare number.
    if (noColors && !hasId(line.unit_id)) return translate('entry.unitMissing')
    if (isNegativeRate(line.price)) return translate('entry.rateInvalid')

    let committed: OrderLine | undefined
    if (this.editingLine) {
      committed = this.ProductArray.find((l) => l.counter === line.counter)
      // The colours are the line's own already.
      if (committed) Object.assign(committed, { ...line, tempColor: [...line.tempColor], counter: committed.counter, colors: committed.colors })
    } else {
      committed = { ...line, colors: this.ColorArray, tempColor: [...line.tempColor] }
      this.ProductArray.push(committed)
      this.counter++
    }
    if (!noColors) {
      if (committed) Object.assign(committed, { quantity: '', unit_id: 0, unit_name: '' })
      this.totalCommittedLines()
    } else if (committed) {
      // A line reopened after its colours went while it was open still carries their old totals.
      committed.tempColor = []
    }
    this.ColorArray = []
    this.ManageProductModel()
    this.ManageColorModel()
    this.applyDefaultUnit()
    return undefined
  }

  /** Opens a committed line: its colours are shared, everything else is a copy until "Confirm". */
  CopyToProductModel(n: number): void {
    const line = this.ProductArray.find((l) => l.counter === n)
    if (!line) return
    this.AddProduct = { ...line, tempColor: line.tempColor.map((t) => ({ ...t })) }
    this.ColorArray = line.colors
  }

  /** The question of `DeleteProduct`, asked before `removeProduct`. */
  deleteProductQuestion(n: number): string {
    const name = this.ProductArray.find((l) => l.counter === n)?.model ?? ''
    return translate('entry.deleteProduct', { name })
  }

  /** Closes whatever line was open, whichever line goes. */
  removeProduct(n: number): void {
    const at = this.ProductArray.findIndex((l) => l.counter === n)
    if (at >= 0) this.ProductArray.splice(at, 1)
    this.ColorArray = []
    this.ManageProductModel()
    this.ManageColorModel()
  }

  /** Takes up a kept draft: its customer, lines and counters, with a fresh working line and colour. */
  restore(kept: Pick<OrderDraft, 'model' | 'ProductArray' | 'counter' | 'ColorCounter' | 'clientKey' | 'pickedDate'>): void {
    this.clientKey = kept.clientKey
    this.model = kept.model
    this.pickedDate = kept.pickedDate
    this.ProductArray = kept.ProductArray
    this.counter = kept.counter
    this.ColorCounter = kept.ColorCounter
    this.ColorArray = []
    this.ManageProductModel()
    this.ManageColorModel()
  }

  /**
   * Takes up another version of the order: its customer block, and its lines and colours numbered
   * on from the counters. A line open for editing is closed; a new line being typed stays, and so
   * does a date the user picked.
   */
  replaceContent(model: DraftCustomer, lines: readonly OrderLine[]): void {
    const typingNewLine = !this.editingLine
    const typingNewColor = !this.editingColor
    this.model = this.pickedDate === '' ? model : { ...model, added_on: this.model.added_on }
    this.ProductArray = lines.map((line) => ({
      ...line,
      counter: this.counter++,
      colors: line.colors.map((c) => ({ ...c, counter: this.ColorCounter++ })),
    }))
    if (typingNewLine) {
      this.AddProduct.counter = this.counter
      if (typingNewColor) this.ProductColor.counter = this.ColorCounter
    } else {
      this.ColorArray = []
      this.ManageProductModel()
      this.ManageColorModel()
    }
  }

  /** Back to the customer step: the lines go, the customer block and the counters stay. */
  discardLines(): void {
    this.ManageProductModel()
    this.ManageColorModel()
    this.ProductArray = []
    this.ColorArray = []
  }

  /**
   * The open line's colours are the committed line's own, so its totals follow them at once: a
   * line left open without "Confirm" never shows or sends the totals of colours it no longer has.
   */
  private totalCommittedLines(): void {
    for (const line of this.ProductArray) line.tempColor = unitTotals(line.colors)
  }

  /** The first unit of the list becomes the unit of the working line and of the working colour. */
  applyDefaultUnit(): void {
    const first = this.lstUnit[0]
    if (!first) return
    this.AddProduct.unit_id = first.unit_id
    this.AddProduct.unit_name = first.name
    this.ProductColor.unit_id = first.unit_id
    this.ProductColor.unit_name = first.name
  }

  private unitOf(id: Id): Unit | undefined {
    return this.lstUnit.find((u) => sameId(u.unit_id, id))
  }

  private freshLine(): OrderLine {
    return {
      product_id: 0,
      title: '',
      model: '',
      price: '',
      unit_name: '',
      quantity: '',
      unit_id: '',
      counter: this.counter,
      colors: [],
      tempColor: [],
      user_id: '',
      remark: '',
    }
  }

  private freshColor(): WorkingColor {
    return { product_color_id: 0, color_name: '', quantity: '', unit_id: '', unit_name: '', counter: this.ColorCounter }
  }
}

/** A rate that reads as a number below zero, which would lower the order's amount. */
function isNegativeRate(price: string): boolean {
  return Number(price.trim().replace(',', '.')) < 0
}

/** A unit id that names a unit: not empty and not 0. */
function hasId(id: Id): boolean {
  return id !== '' && !sameId(id, 0)
}
