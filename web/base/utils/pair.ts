/** Two values that travel together, equal by value. */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Pair && valueEquals(this.first, other.first) && valueEquals(this.second, other.second);
  }
}

/**
 * Nested pairs compare by content through their own equals; objects without one must be the same
 * instance. Object.is makes NaN equal to itself but tells 0 from -0.
 */
function valueEquals(a: unknown, b: unknown): boolean {
  if (a !== null && typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return Object.is(a, b);
}
