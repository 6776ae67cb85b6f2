/** The value itself when it is an instance of `type`, otherwise undefined. */
export function tryCast<T>(value: unknown, type: abstract new (...args: never[]) => T): T | undefined {
  return value instanceof type ? value : undefined;
}
