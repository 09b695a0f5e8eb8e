/**
 * The largest id a row can have: id columns are `integer`, 32 bits on PostgreSQL, which refuses to
 * compare one with a larger number. The service gives out none beyond it on SQLite either.
 */
const MAX_ID = 2_147_483_647

/** Whether a whole number can be the id of a row at all. */
export const isInIdRange = (id: number): boolean => id <= MAX_ID
