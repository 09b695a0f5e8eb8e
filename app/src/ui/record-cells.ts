import { translate } from '../i18n/translate'

/** One caption and value of a record's card in a list. */
export interface RecordCell {
  caption: string
  value: string
}

/** A list cell's text: "N/A" stands in for an empty value. */
export function orNotAvailable(value: string): string {
  return value === '' ? translate('list.notAvailable') : value
}
