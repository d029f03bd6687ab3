// A booking's functions and deliverables are lists in the studio's order: each row has a place
// (`position`), a new row goes at the end, and the desk puts a whole list in a new order at once.

// The place after the last one; the first row of a list takes place 1.
export function placeAfter(last: number | string | null | undefined): number {
  return last === null || last === undefined ? 1 : Number(last) + 1;
}

// A new order must name exactly the booking's rows, each once, so an order made from a stale list
// (another person added or removed one meanwhile) changes nothing.
export function isWholeList(current: readonly number[], ids: readonly number[]): boolean {
  const known = new Set(current);
  return ids.length === known.size && new Set(ids).size === ids.length && ids.every((id) => known.has(id));
}
