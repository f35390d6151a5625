/**
 * CSV exports that are safe to open in a spreadsheet: UTF-8 with a
 * byte-order mark (spreadsheet programs in China read a file without one as
 * GBK), and a cell that a spreadsheet would run as a formula (starting with
 * `=`, `+`, `-`, `@`, tab or carriage return) is written as text, behind an
 * apostrophe.
 *
 * ```ts
 * csvLine(['王敏', '=HYPERLINK("…")']);   // '王敏,"\'=HYPERLINK(""…"")"\r\n'
 * ```
 */
import { Readable } from 'node:stream';

export const BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly unknown[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** A whole export as a stream: the mark, the header, then one line per row as the rows come. */
export function csvStream<T>(header: readonly string[], rows: AsyncIterable<T>, cells: (row: T) => readonly unknown[]): Readable {
  async function* lines() {
    yield BOM + csvLine(header);
    let batch = '';
    for await (const row of rows) {
      batch += csvLine(cells(row));
      if (batch.length > 16_384) {
        yield batch;
        batch = '';
      }
    }
    if (batch) yield batch;
  }
  return Readable.from(lines());
}

/** Headers of a CSV download, with a file name spreadsheets and browsers both keep. */
export function csvHeaders(fileName: string): Record<string, string> {
  return {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    'cache-control': 'no-store',
  };
}
