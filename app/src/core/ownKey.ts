/**
 * Whether `value` is one of the record's own keys. Tables keyed by the server's or the store's
 * words are looked up through this: an inherited name such as "toString" is none of them.
 */
export function isOwnKey<K extends string>(
  record: Readonly<Record<K, unknown>>,
  value: unknown,
): value is K {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(record, value);
}
