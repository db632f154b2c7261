/** The paging fields that every screen controller carries, also on screens without a list. */
export interface PagingFields {
  pageSize: number;
  pageNo: number;
  totalNum1: number;
  pageNum: number;
  pages: number;
  noData: boolean;
}

export function pagingFields(pageSize = 10, totalNum1 = 0): PagingFields {
  return { pageSize, pageNo: 1, totalNum1, pageNum: 0, pages: 1, noData: false };
}

/** The reset that a start-up message or a reload does. */
export function resetPaging(paging: PagingFields): void {
  paging.pageNo = 1;
  paging.totalNum1 = 0;
  paging.pageNum = 0;
  paging.pages = 1;
}
