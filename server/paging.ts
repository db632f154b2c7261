/** Paging of a list request: page numbers from 1, page sizes up to 50. */
export function paging(body: Readonly<Record<string, string>>): { limit: number; offset: number } {
  const limit = Math.min(Number(body.pageSize ?? '10'), 50);
  return { limit, offset: (Number(body.pageNo ?? '1') - 1) * limit };
}
