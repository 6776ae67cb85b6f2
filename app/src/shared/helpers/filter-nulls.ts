/** A new list of the elements that are neither null nor undefined, in their order. */
export function filterNulls<T>(list: readonly (T | null | undefined)[]): T[] {
  const kept: T[] = [];
  for (const element of list) {
    if (element !== null && element !== undefined) kept.push(element);
  }
  return kept;
}
