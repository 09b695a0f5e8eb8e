/*
 * Imports units in two steps: prepare checks the rows against the stored units and each other
 * without writing, and the write it returns appends the accepted names. That write does not look
 * at the problems itself.
 */
import type { Loader } from '../import/import-file.js'
import type { Problem } from '../import/csv-rows.js'
import { appendUnits, listUnits } from './units.repository.js'

const MAX_NAME_LENGTH = 50

/** Units, one a row, offered after the existing ones in the order of the file. */
export const unitsLoader: Loader = {
  columns: { required: ['name'], optional: [] },
  async prepare(db, rows) {
    const seen = new Map((await listUnits(db)).map((u) => [u.name.toLowerCase(), 'is already a unit']))
    const names: string[] = []
    const problems: Problem[] = []
    for (const { line, values } of rows) {
      const name = values.name ?? ''
      const earlier = seen.get(name.toLowerCase())
      if (name === '') problems.push({ line, message: 'The unit has no name.' })
      else if (name.length > MAX_NAME_LENGTH) problems.push({ line, message: `A unit name may have at most ${MAX_NAME_LENGTH} characters.` })
      else if (earlier !== undefined) problems.push({ line, message: `"${name}" ${earlier}.` })
      else {
        seen.set(name.toLowerCase(), `is named already on line ${line}`)
        names.push(name)
      }
    }
    return {
      problems,
      write: async () => {
        await appendUnits(db, names)
        return names.length
      },
    }
  },
}
