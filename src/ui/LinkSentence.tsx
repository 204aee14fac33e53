import './LinkSentence.css';

/** A piece of a sentence: plain text, or a link with what it does. */
export type SentencePart = string | { readonly link: string; readonly onPress: () => void };

/**
 * A sentence with links inside it. A link whose text is only blanks cannot be seen or named, so it
 * stays plain text.
 */
export function LinkSentence({ parts }: { parts: readonly SentencePart[] }) {
  return (
    <>
      {parts.map((part, i) => {
        if (typeof part === 'string') return part;
        if (part.link.trim() === '') return part.link;
        return (
          <button
            key={i}
            type="button"
            class="lu-inline-link"
            onClick={(e) => {
              // Beside a check box the link opens its page and leaves the box as it is.
              e.preventDefault();
              part.onPress();
            }}
          >
            {part.link}
          </button>
        );
      })}
    </>
  );
}
