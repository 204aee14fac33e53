import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { useMemo } from 'preact/hooks';
import './HtmlView.css';

// Server fragments go into the app's own page, so anything that could run, submit, embed or
// restyle the app is dropped, not just scripts.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'output',
    'dialog',
    'template',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'audio',
    'video',
    'source',
    'track',
  ],
  FORBID_ATTR: ['style', 'target', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

let purifier: Purifier | undefined;

/** One instance of our own, so its hooks touch no other user of DOMPurify. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    // A link opens in the system's browser, never in place of the app.
    if (node instanceof Element && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

/** The fragment as it may be shown: nothing left that runs, submits, embeds or restyles. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, CONFIG);
}

export interface HtmlViewProps {
  html: string;
  class?: string;
}

/** A server fragment of HTML, cleaned, with its images scaled down to the view's width. */
export function HtmlView({ html, class: extra }: HtmlViewProps) {
  const clean = useMemo(() => (html === '' ? '' : sanitizeHtml(html)), [html]);
  if (clean === '') return null;
  return (
    <div
      class={extra ? `lu-html ${extra}` : 'lu-html'}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
