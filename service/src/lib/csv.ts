/** CSV as spreadsheet programs write and read it: commas, quotes doubled inside quoted cells, CRLF or LF. */

export interface CsvRow {
  /** Line of the file the row starts on, from 1. */
  line: number;
  cells: string[];
}

const bom = '\ufeff';

/** Rows of the text (a leading BOM dropped); `null` when a quoted cell never closes. */
export function parseCsv(text: string): CsvRow[] | null {
  const input = text.startsWith(bom) ? text.slice(1) : text;
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let cellStarted = false;
  const endRow = () => {
    cells.push(cell);
    rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
    cellStarted = false;
  };
  for (let index = 0; index < input.length; index += 1) {
    const char = input[index] as string;
    if (quoted) {
      if (char === '"') {
        if (input[index + 1] === '"') {
          cell += '"';
          index += 1;
        } else quoted = false;
      } else {
        if (char === '\n') line += 1;
        cell += char;
      }
      continue;
    }
    if (char === '"' && !cellStarted) {
      quoted = true;
      cellStarted = true;
    } else if (char === ',') {
      cells.push(cell);
      cell = '';
      cellStarted = false;
    } else if (char === '\r' && input[index + 1] === '\n') {
      // the \n ends the row
    } else if (char === '\n' || char === '\r') {
      endRow();
      line += 1;
      rowLine = line;
    } else {
      cell += char;
      cellStarted = true;
    }
  }
  if (quoted) return null;
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}

/** A cell a spreadsheet would run as a formula starts with one of these: it is written behind a quote mark. */
const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const safe = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The text of a cell written by csvCell, without the quote mark that kept it from being a formula. */
export function csvValue(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}

/** The file: a BOM so spreadsheet programs read it as UTF-8, CRLF line ends. */
export function writeCsv(rows: string[][]): string {
  return bom + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
