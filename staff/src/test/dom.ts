import { flushPromises } from '@vue/test-utils';

/** The button with this text, in the page or within an element (dialogs are attached to the body). */
export function buttonNamed(text: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

export const hasButton = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].some((b) => b.textContent?.trim() === text);

/** The open dialog of this title. */
export function dialogNamed(title: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`);
  if (!found) throw new Error(`no dialog ${title}`);
  return found;
}

/** Types into the field of this label, as a person would. */
export async function typeInto(label: string, value: string, within: ParentNode = document): Promise<void> {
  const input = within.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[aria-label="${label}"]`);
  if (!input) throw new Error(`no field ${label}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

export async function click(element: HTMLElement): Promise<void> {
  element.click();
  await flushPromises();
}

/** Picks a radio button of a group by its text. */
export async function pickRadio(text: string, within: ParentNode = document): Promise<void> {
  const label = [...within.querySelectorAll<HTMLElement>('label.el-radio-button')].find(
    (l) => l.textContent?.trim() === text,
  );
  if (!label) throw new Error(`no choice ${text}`);
  await click(label);
}

export const textOf = (within: ParentNode = document) => (within as HTMLElement).textContent ?? '';
