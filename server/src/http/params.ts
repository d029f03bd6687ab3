// Row ids are 32-bit in both dialects, and PostgreSQL refuses a larger number outright.
export const LARGEST_ID = 2_147_483_647;

// A larger number names no row (ids start at 1).
export function rowId(params: { id: string }): number {
  const id = Number(params.id);
  return id <= LARGEST_ID ? id : 0;
}
