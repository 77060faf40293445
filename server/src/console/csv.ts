import { moneyFieldValue } from './format';

// What a Russian spreadsheet opens as it is: UTF-8 marked by its BOM, ";" between cells (the
// comma is the decimal separator there) and CRLF lines.
export const CSV_BOM = '\ufeff';
const SEPARATOR = ';';
const LINE = '\r\n';

/** A cell the sheet reads as a number ("1500,50"); every other cell is text. */
export interface CsvNumber {
  number: string;
}
export type CsvCell = string | CsvNumber;

/** Kopecks as a sheet's number: a decimal comma, no grouping, "-250,50" for a debt. */
export function csvMoney(kopecks: number): CsvNumber {
  const sign = kopecks < 0 ? '-' : '';
  return { number: `${sign}${moneyFieldValue(Math.abs(kopecks))}` };
}

// A text cell a spreadsheet would run as a formula (or as a DDE call) starts with one of these;
// the standard guard is a leading apostrophe, which the sheet shows as text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell as it is written: made inert when it could run, quoted when it must be. */
export function csvText(text: string): string {
  const inert = FORMULA_START.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}

/** One line of cells, CRLF at its end. */
export function csvRow(cells: readonly CsvCell[]): string {
  return (
    cells.map((cell) => (typeof cell === 'string' ? csvText(cell) : cell.number)).join(SEPARATOR) +
    LINE
  );
}
