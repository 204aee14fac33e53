import './EntryList.css';

/** One row of a list: a heading, an entry that opens something, or a blank gap. */
export type ListRow =
  | { kind: 'heading'; text: string }
  | { kind: 'entry'; text: string; onPress: () => void }
  | { kind: 'separator' };

export interface EntryListProps {
  rows: readonly ListRow[];
  /** The list's spoken name. */
  label?: string;
}

/**
 * A list of tappable entries, each with a forward arrow, between optional headings and gaps.
 * Headings and gaps are not list items, so a screen reader counts only what can be opened.
 */
export function EntryList({ rows, label }: EntryListProps) {
  return (
    <div class="lu-entries" role="list" aria-label={label}>
      {rows.map((row, i) => {
        switch (row.kind) {
          case 'heading':
            return (
              <h2 key={i} class="lu-entries__heading">
                {row.text}
              </h2>
            );
          case 'separator':
            return <div key={i} class="lu-entries__gap" aria-hidden="true" />;
          case 'entry':
            return (
              <div key={i} role="listitem" class="lu-entries__item">
                <button type="button" class="lu-entries__entry" onClick={row.onPress}>
                  <span class="lu-entries__text">{row.text}</span>
                  <span class="lu-entries__arrow" aria-hidden="true" />
                </button>
              </div>
            );
        }
      })}
    </div>
  );
}

/** Entries for a list of records, in the order given. */
export function entriesOf<T>(
  items: readonly T[],
  text: (item: T) => string,
  open: (item: T) => void,
): ListRow[] {
  return items.map((item) => ({ kind: 'entry', text: text(item), onPress: () => open(item) }));
}
