/** A caller passed a value that cannot be used, or left out one that is needed. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}
