import { invalid } from '../../contracts/errors.js';

const PAGE_SIZE_DEFAULT = 25;
const PAGE_SIZE_MAX = 100;

/** page (from 0) and pageSize of a list query, as offset and limit. */
export function paging(query: { page?: string; pageSize?: string }): { offset: number; limit: number } {
  const page = query.page === undefined ? 0 : Number(query.page);
  const size = query.pageSize === undefined ? PAGE_SIZE_DEFAULT : Number(query.pageSize);
  if (size < 1 || size > PAGE_SIZE_MAX) throw invalid('pageSize', `عدد الصفوف في الصفحة من 1 إلى ${PAGE_SIZE_MAX}.`);
  return { offset: page * size, limit: size };
}

/** A comma list of codes, each one of `allowed`; empty or absent means no filter. */
export function codes<T extends string>(field: string, text: string | undefined, allowed: readonly T[]): T[] | undefined {
  if (text === undefined || text === '') return undefined;
  const list = text.split(',').filter(Boolean);
  for (const code of list) if (!allowed.includes(code as T)) throw invalid(field, 'قيمة التصفية غير معروفة.');
  return list as T[];
}
