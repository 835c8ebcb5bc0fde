// CSV as spreadsheet programs read it: UTF-8 with a byte order mark (else they take the Chinese
// for another code page), CRLF rows, and every cell quoted. A cell that would start a formula
// (=, +, -, @, and the tab and carriage return some programs skip first) gets a leading
// apostrophe, so that what a phone sent is shown and never run.

export const BOM = '\uFEFF';

function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(cells: readonly (string | number)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
