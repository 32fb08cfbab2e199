// Invoices: the details a member keeps for each kind of invoice, checked as the tax office asks
// for them, and copied onto an order that asks for one.
import type { ShopDatabase } from '../schema/shopDatabase.ts';

export interface InvoiceDetails {
  invoice_title: string;
  invoice_meil: string;
  invoice_num: string;
  invoice_company: string;
  invoice_address: string;
  invoice_tel: string;
  invoice_bank: string;
  invoice_account: string;
  invoice_dizhi: string;
}

const invoiceFields = [
  'invoice_title',
  'invoice_meil',
  'invoice_num',
  'invoice_company',
  'invoice_address',
  'invoice_tel',
  'invoice_bank',
  'invoice_account',
  'invoice_dizhi',
] as const satisfies readonly (keyof InvoiceDetails)[];

export const invoiceKindNames: Readonly<Record<number, string>> = { 3: '个人发票', 1: '公司普票', 2: '公司专票' };

/** The unified social credit code (18), or the older 15 and 20 character taxpayer numbers. */
const taxNumberPattern = /^(?:[0-9A-HJ-NPQRTUWXY]{2}[0-9]{6}[0-9A-HJ-NPQRTUWXY]{10}|[0-9A-Z]{15}|[0-9A-Z]{20})$/;
const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

const length = (s: string) => [...s].length;

/** Why invoice details of a kind cannot be saved, or the cleaned details. */
export function checkInvoice(kind: number, f: Partial<Readonly<InvoiceDetails>>): InvoiceDetails | string {
  const value = (name: keyof InvoiceDetails) => (f[name] ?? '').trim();
  const details = Object.fromEntries(invoiceFields.map((name) => [name, value(name)])) as unknown as InvoiceDetails;
  details.invoice_num = details.invoice_num.toUpperCase();
  if (details.invoice_title === '') return '请填写发票抬头';
  for (const name of invoiceFields) if (length(details[name]) > 100) return '发票信息每项最多100个字';
  if (details.invoice_meil !== '' && !emailPattern.test(details.invoice_meil)) return '接收邮箱格式不正确';
  if (kind === 3) {
    // A personal invoice carries no company details, whatever a form left in its fields.
    return {
      ...details,
      invoice_num: '',
      invoice_company: '',
      invoice_address: '',
      invoice_tel: '',
      invoice_bank: '',
      invoice_account: '',
      invoice_dizhi: '',
    };
  }
  if (!taxNumberPattern.test(details.invoice_num)) return '纳税人识别号格式不正确';
  if (kind === 1)
    return {
      ...details,
      invoice_company: '',
      invoice_address: '',
      invoice_tel: '',
      invoice_bank: '',
      invoice_account: '',
      invoice_dizhi: '',
    };
  const required: [keyof InvoiceDetails, string][] = [
    ['invoice_company', '请填写单位名称'],
    ['invoice_address', '请填写注册地址'],
    ['invoice_tel', '请填写注册电话'],
    ['invoice_bank', '请填写开户银行'],
    ['invoice_account', '请填写银行账户'],
    ['invoice_dizhi', '请填写专票邮寄地址'],
  ];
  for (const [name, message] of required) if (details[name] === '') return message;
  if (!/^[0-9 -]{8,40}$/.test(details.invoice_account)) return '银行账户格式不正确';
  return details;
}

/** A kind of invoice as a request names it ("3", "1", "2"), or undefined for any other text. */
export const invoiceKind = (text: string | undefined) =>
  text !== undefined && Object.hasOwn(invoiceKindNames, text) ? Number(text) : undefined;

export function invoicesOf(db: ShopDatabase) {
  const invoiceOf = db.prepare<[number, number], InvoiceDetails & { invoice_id: number; type: number }>(
    'SELECT * FROM invoices WHERE member_id = ? AND type = ?',
  );
  const invoiceById = db.prepare<[number, number], InvoiceDetails & { invoice_id: number; type: number }>(
    'SELECT * FROM invoices WHERE invoice_id = ? AND member_id = ?',
  );
  const saveInvoice = db.prepare<InvoiceDetails & { member: number; type: number; now: number }>(
    `INSERT INTO invoices (member_id, type, ${invoiceFields.join(', ')}, updated_at)
     VALUES (@member, @type, ${invoiceFields.map((n) => `@${n}`).join(', ')}, @now)
     ON CONFLICT (member_id, type) DO UPDATE SET ${invoiceFields.map((n) => `${n} = excluded.${n}`).join(', ')}, updated_at = excluded.updated_at`,
  );
  const copyInvoice = db.prepare<[string, number, number]>(
    `INSERT INTO order_invoices (order_id, type, ${invoiceFields.join(', ')}) SELECT ?, type, ${invoiceFields.join(', ')} FROM invoices WHERE invoice_id = ? AND member_id = ?`,
  );
  return {
    /** The details the member saved for a kind, each empty where nothing was saved. */
    saved(memberId: number, kind: number): InvoiceDetails {
      const saved = invoiceOf.get(memberId, kind);
      return Object.fromEntries(invoiceFields.map((name) => [name, saved?.[name] ?? ''])) as unknown as InvoiceDetails;
    },
    /** Saves the member's checked details of a kind: the id of the saved invoice, or why they cannot be saved. */
    save(memberId: number, kind: number, given: Partial<Readonly<InvoiceDetails>>, now: number): number | string {
      const details = checkInvoice(kind, given);
      if (typeof details === 'string') return details;
      saveInvoice.run({ ...details, member: memberId, type: kind, now });
      return invoiceOf.get(memberId, kind)!.invoice_id;
    },
    /** One of the member's invoices by its id. */
    own: (invoiceId: number, memberId: number) => invoiceById.get(invoiceId, memberId),
    /** Puts a copy of the invoice on the order, which a later change of the member's details leaves as it was. */
    copyTo(orderId: string, invoiceId: number, memberId: number): void {
      copyInvoice.run(orderId, invoiceId, memberId);
    },
  };
}
