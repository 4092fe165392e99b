/** CSV as spreadsheet programs read and write it: UTF-8 with a BOM, commas, quotes doubled inside quotes. */

const bom = '\uFEFF';

/** Cells a spreadsheet would run as a formula get a leading quote mark on export, dropped again on import. */
const formulaStart = /^[=+\-@\t\r]/;

function cell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The file's text: a BOM, then one line per row, CRLF between lines as spreadsheets write them. */
export function toCsv(rows: (string | number)[][]): string {
  return bom + rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}

export class CsvError extends Error {}

export interface CsvRow {
  /** The file's line the row starts on, from 1. */
  line: number;
  cells: string[];
}

/** Rows of cells; a quoted cell may hold commas, quotes and line breaks. Blank lines are left out. */
export function parseCsv(text: string): CsvRow[] {
  const source = text.startsWith(bom) ? text.slice(1) : text;
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let line = 1;
  let rowLine = 1;
  let value = '';
  let quoted = false;
  let cellStarted = false;
  const endCell = () => {
    row.push(value.startsWith("'") && formulaStart.test(value.slice(1)) ? value.slice(1) : value);
    value = '';
    cellStarted = false;
  };
  const endRow = () => {
    endCell();
    if (row.some((part) => part.trim() !== '')) rows.push({ line: rowLine, cells: row });
    row = [];
    rowLine = line;
  };
  for (let index = 0; index < source.length; index += 1) {
    const char = source[index] as string;
    if (char === '\n' || (char === '\r' && source[index + 1] !== '\n')) line += 1;
    if (quoted) {
      if (char !== '"') value += char;
      else if (source[index + 1] === '"') {
        value += '"';
        index += 1;
      } else quoted = false;
      continue;
    }
    if (char === '"' && !cellStarted) {
      quoted = true;
      cellStarted = true;
    } else if (char === ',') endCell();
    else if (char === '\n') endRow();
    else if (char === '\r') {
      if (source[index + 1] === '\n') {
        index += 1;
        line += 1;
      }
      endRow();
    } else {
      value += char;
      cellStarted = true;
    }
  }
  if (quoted) throw new CsvError('文件格式不正确：引号没有闭合');
  if (value !== '' || row.length > 0) endRow();
  return rows;
}
