/** Every field name of `T`, or of any member when `T` is a union of reply shapes. */
type FieldNames<T> = T extends unknown ? keyof T : never;

/**
 * A decoded JSON object read as a reply of shape `T` whose values are not yet checked: it has
 * exactly the field names of `T`, every value `unknown`. Parsers read through it, so a field the
 * contract does not name (or has renamed) fails to compile, while each value is still converted
 * defensively. Any decoded JSON object can be read this way.
 */
export type Untrusted<T> = { [K in FieldNames<T>]?: unknown };
