// The escaping every page and e-mail of the server builds its markup with.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Everything a page shows from data goes through here. */
export const escapeHtml = (value: string | number): string =>
  String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);

/** A fragment that is already safe HTML, made only by the html tag below. */
export class SafeHtml {
  constructor(readonly value: string) {}
}

type Slot = string | number | SafeHtml | readonly SafeHtml[];

/** Template tag that escapes every interpolated value unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...slots: Slot[]): SafeHtml {
  let out = strings[0] ?? '';
  slots.forEach((slot, i) => {
    if (slot instanceof SafeHtml) out += slot.value;
    else if (Array.isArray(slot)) out += slot.map((s: SafeHtml) => s.value).join('');
    else out += escapeHtml(slot as string | number);
    out += strings[i + 1] ?? '';
  });
  return new SafeHtml(out);
}
