export const JSON_TYPE = 'application/json; charset=utf-8'

const texts = new WeakMap<object, string>()

/** The JSON of a value that is never changed once made: an answer kept for later requests is written out once. */
export function frozenJson(value: object): string {
  let text = texts.get(value)
  if (text === undefined) {
    text = JSON.stringify(value)
    texts.set(value, text)
  }
  return text
}
