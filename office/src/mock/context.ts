import { ApiError } from '../api/http';
import type { Paged, Role, StaffRow } from '../api/types';
import type { MemoryData } from './memoryApi';

/** What every group of the in-memory service shares: its data, clock, ids, roles and audit log. */
export interface MockContext {
  data: MemoryData;
  now: () => number;
  newId: () => number;
  /** The logged-in staff member when they hold one of these roles (admins always); 401/403 otherwise. */
  requireRole: (...roles: Role[]) => StaffRow;
  audit: (action: string, subject: string, before?: unknown, after?: unknown) => void;
}

export const fail = (status: number, code: ApiError['code'], message: string, body: object = {}) =>
  new ApiError(status, code, message, { error: code, message, ...body });

/** A refused field, with its message beside it. */
export const fieldFail = (fields: Record<string, string>) => {
  const [first = '请求内容有误'] = Object.values(fields);
  return fail(400, 'bad_request', first, { fields });
};

export function page<T>(rows: T[], query: { page: number; pageSize: number }): Paged<T> {
  const start = (query.page - 1) * query.pageSize;
  return {
    list: rows.slice(start, start + query.pageSize),
    total: rows.length,
    page: query.page,
    pageSize: query.pageSize,
  };
}

/** One CSV line's cells, with quoted cells and doubled quotes. */
export function csvCells(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index];
    if (quoted && char === '"' && line[index + 1] === '"') {
      cell += '"';
      index += 1;
    } else if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      cells.push(cell);
      cell = '';
    } else cell += char;
  }
  cells.push(cell);
  return cells.map((value) => value.trim());
}

/** The file's lines after its header, numbered as the service numbers them (the header is line 1). */
export function csvRows(csv: string): { header: string[]; rows: { line: number; cells: string[] }[] } {
  const [header = '', ...lines] = csv.replace(/^\uFEFF/, '').split(/\r?\n/);
  const rows = lines
    .map((text, index) => ({ line: index + 2, text }))
    .filter(({ text }) => text.trim() !== '')
    .map(({ line, text }) => ({ line, cells: csvCells(text) }));
  return { header: csvCells(header), rows };
}
