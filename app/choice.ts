/**
 * Whether `index` names an entry of `list`: a whole number inside it. A view hands its model
 * whatever its control reports, so a choice is checked before it is used.
 */
export function isIndexOf(list: { readonly length: number }, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}
