// Typing test fixtures with the wire records of src/api, so that a renamed field fails here too.

/**
 * Values a test puts in place of a record's own fields: known fields only, any value, since a
 * test may answer what a server should not (a null, a number as text, nothing at all).
 */
export type Overrides<T> = { [K in keyof T]?: unknown }
