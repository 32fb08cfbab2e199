/**
 * CSV export of the desk's tables, made in the browser from the rows a screen shows. A
 * spreadsheet opens it with Chinese text intact (UTF-8 with a byte order mark, which Excel needs
 * to leave GBK alone), one record per CRLF line, a field quoted when it holds a comma, a quote or
 * a line break (a quote doubled inside), as RFC 4180 has it.
 */

export type CsvCell = string | number | boolean | null | undefined;

export interface CsvColumn<Row> {
  label: string;
  value: (row: Row) => CsvCell;
}

const bom = '\uFEFF';
const plainNumber = /^-?\d+(\.\d+)?$/;

/**
 * One field as written. A text a spreadsheet would take for a formula (starting with = + - @, or
 * a tab or carriage return before one) gets a leading apostrophe, so a customer's nickname or a
 * note cannot run anything on the desk's computer. A plain number such as "-5.50" is no formula
 * and is left as it is, so amounts stay numbers.
 */
export function csvField(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  let text = typeof cell === 'boolean' ? (cell ? '是' : '否') : String(cell);
  if (/^[=+\-@\t\r]/.test(text) && !plainNumber.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv<Row>(columns: readonly CsvColumn<Row>[], rows: readonly Row[]): string {
  const lines = [columns.map((c) => csvField(c.label)).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvField(c.value(row))).join(','));
  return `${bom}${lines.join('\r\n')}\r\n`;
}

/** "库存_徐汇配送站_2026-03-14.csv": the parts joined, without characters a file name may not hold. */
export function csvFileName(parts: readonly (string | null | undefined)[], date: string): string {
  const name = [...parts, date]
    .filter((part): part is string => !!part)
    .map((part) => part.replace(/[\\/:*?"<>|\s]+/g, ''))
    .filter(Boolean)
    .join('_');
  return `${name}.csv`;
}

/** 1234 → 12.34, as a spreadsheet reads an amount. */
export function csvYuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Saves the table as a file through the browser's download. */
export function downloadCsv<Row>(fileName: string, columns: readonly CsvColumn<Row>[], rows: readonly Row[]): void {
  const blob = new Blob([toCsv(columns, rows)], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started; the page need not keep the blob.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
