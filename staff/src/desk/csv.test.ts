/*
 * Checks the CSV writer from a single field up to the saved file. The table of cases pins quoting
 * and the guard against formulas. A whole table is then written, read back by the separate parser
 * below and sent through a stubbed download, whose bytes must match the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { csvField, csvFileName, csvYuan, downloadCsv, toCsv, type CsvCell } from './csv.ts';

/** Reads CSV back as a spreadsheet would (RFC 4180), so the test does not trust the writer's own idea of it. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A doubled quote has to be tried before a closing one, or the field would end at its first
    // inner quote. In "说""放门口""" the two pairs give one quote each and the last closes the field.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (quoted && c === '"') {
      quoted = false;
    } else if (quoted) {
      field += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      // Ends a record only outside quotes and only as a pair; a line break inside a quoted field
      // was already taken as text above.
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      field += c;
    }
  }
  // Every record ended with its CRLF: nothing is left over.
  expect([field, row]).toEqual(['', []]);
  return rows;
}

afterEach(() => vi.unstubAllGlobals());

describe('the CSV of a table', () => {
  it.each<[string, CsvCell, string]>([
    ['plain text', '桶装水 19L', '桶装水 19L'],
    ['a comma', '漕溪北路1号,3楼', '"漕溪北路1号,3楼"'],
    ['a quote', '说"放门口"', '"说""放门口"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a carriage return and line feed', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=HYPERLINK("http://x","点我")', `"'=HYPERLINK(""http://x"",""点我"")"`],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus that is no number', '-2+3+cmd|calc', "'-2+3+cmd|calc"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab before a formula', '\t=1+1', "'\t=1+1"],
    ['a negative amount', '-5.50', '-5.50'],
    ['a number', 42, '42'],
    ['a negative number', -3, '-3'],
    ['nothing', null, ''],
    ['a yes', true, '是'],
  ])('writes %s as a spreadsheet reads it', (_, cell, written) => {
    // The HYPERLINK case gets both treatments: the apostrophe goes in front first, then the quotes
    // and comma inside cause the quoting.
    expect(csvField(cell)).toBe(written);
  });

  it('starts with the byte order mark, ends each record with CRLF, and reads back as it was', async () => {
    const rows = [
      { name: '顾客,甲', note: '说"快点"\n谢谢', cents: -550 },
      { name: '=1+1', note: '', cents: 120000 },
    ];
    const columns = [
      { label: '姓名', value: (r: (typeof rows)[number]) => r.name },
      { label: '备注', value: (r: (typeof rows)[number]) => r.note },
      { label: '金额（元）', value: (r: (typeof rows)[number]) => csvYuan(r.cents) },
    ];
    const text = toCsv(columns, rows);
    expect(text.startsWith('\uFEFF姓名,备注,金额（元）\r\n')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The first character is the byte order mark and is skipped. The name =1+1 comes back with its
    // apostrophe, while -550 cents read as -5.50 without one, being a plain number.
    expect(parseCsv(text.slice(1))).toEqual([
      ['姓名', '备注', '金额（元）'],
      ['顾客,甲', '说"快点"\n谢谢', '-5.50'],
      ["'=1+1", '', '1200.00'],
    ]);

    let saved: Blob | undefined;
    // Keeps the blob for the checks below. The stub replaces the whole URL global, so it also
    // needs revokeObjectURL, which downloadCsv calls from a timer.
    vi.stubGlobal('URL', { createObjectURL: (blob: Blob) => ((saved = blob), 'blob:csv'), revokeObjectURL: () => {} });
    const clicked: string[] = [];
    // A plain function, not an arrow, so that this is the clicked link and its download name can
    // be read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    downloadCsv(csvFileName(['库存', '徐汇配送站'], '2026-03-14'), columns, rows);
    click.mockRestore();
    expect(clicked).toEqual(['库存_徐汇配送站_2026-03-14.csv']);
    const bytes = new Uint8Array(await saved!.arrayBuffer());
    // The mark is checked as raw bytes because TextDecoder drops a leading one by default, which
    // would hide whether it was there.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(text.slice(1));
  });

  it('names the file from its parts and the date, without characters a file name may not hold', () => {
    // The null part adds no empty piece or extra underscore; the blank, slash and colon are
    // removed, so a/b:c becomes abc.
    expect(csvFileName(['日结', null, '全部 配送站', 'a/b:c'], '2026-03-14')).toBe(
      '日结_全部配送站_abc_2026-03-14.csv',
    );
  });
});
