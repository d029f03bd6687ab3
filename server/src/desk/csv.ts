// Comma-separated text as spreadsheets save it: fields in double quotes may hold commas, line
// breaks and doubled quotes; records end with CRLF or LF; a byte-order mark at the start is dropped.

export interface CsvRecord {
  // Line of the file on which the record starts, counting from 1, as a spreadsheet numbers rows.
  readonly line: number;
  readonly cells: string[];
}

export class CsvSyntaxError extends Error {
  readonly line: number;

  constructor(line: number, message: string) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvSyntaxError';
    this.line = line;
  }
}

export function parseCsv(text: string): CsvRecord[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let recordLine = 1;
  let isQuoted = false;
  let wasQuoted = false;
  let i = 0;

  const endCell = (): void => {
    cells.push(cell);
    cell = '';
    wasQuoted = false;
  };
  const endRecord = (): void => {
    endCell();
    // A blank line is no record: spreadsheets leave them at the end.
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: recordLine, cells });
    cells = [];
  };

  while (i < source.length) {
    const c = source[i];
    if (isQuoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        isQuoted = false;
        wasQuoted = true;
        i += 1;
        continue;
      }
      if (c === '\n') line += 1;
      cell += c;
      i += 1;
      continue;
    }
    if (c === '"') {
      if (cell !== '' || wasQuoted) throw new CsvSyntaxError(line, 'a quote inside an unquoted field');
      isQuoted = true;
      i += 1;
    } else if (c === ',') {
      endCell();
      i += 1;
    } else if (c === '\r' || c === '\n') {
      endRecord();
      i += c === '\r' && source[i + 1] === '\n' ? 2 : 1;
      line += 1;
      recordLine = line;
    } else {
      if (wasQuoted) throw new CsvSyntaxError(line, 'text after a closing quote');
      cell += c;
      i += 1;
    }
  }
  if (isQuoted) throw new CsvSyntaxError(recordLine, 'a quoted field is never closed');
  if (cell !== '' || cells.length > 0 || wasQuoted) endRecord();
  return records;
}
