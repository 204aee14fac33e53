import './EntryList.css';

/** One row of a list: a heading, an entry that opens something, or a blank gap. */
export type ListRow =
  | { kind: 'heading'; text: string }
  | { kind: 'entry'; text: string; onPress: () => void }
  | { kind: 'separator' };

export interface EntryListProps {
  rows: readonly ListRow[];
  /** The spoken name of the whole list. */
  label?: string;
}

type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'separator' }
  | { kind: 'entries'; entries: Extract<ListRow, { kind: 'entry' }>[] };

/** Runs of entries become one list each, so headings and gaps sit between lists, not inside. */
function blocksOf(rows: readonly ListRow[]): Block[] {
  const blocks: Block[] = [];
  for (const row of rows) {
    const last = blocks.at(-1);
    if (row.kind !== 'entry') blocks.push(row);
    else if (last?.kind === 'entries') last.entries.push(row);
    else blocks.push({ kind: 'entries', entries: [row] });
  }
  return blocks;
}

/** Tappable entries, each with a forward arrow, between optional headings and gaps. */
export function EntryList({ rows, label }: EntryListProps) {
  return (
    <section class="lu-entries" aria-label={label}>
      {blocksOf(rows).map((block, i) => {
        switch (block.kind) {
          case 'heading':
            return (
              <h2 key={i} class="lu-entries__heading">
                {block.text}
              </h2>
            );
          case 'separator':
            return <div key={i} class="lu-entries__gap" aria-hidden="true" />;
          case 'entries':
            return (
              <ul key={i} class="lu-entries__list">
                {block.entries.map((entry, j) => (
                  <li key={j} class="lu-entries__item">
                    <button type="button" class="lu-entries__entry" onClick={entry.onPress}>
                      <span class="lu-entries__text">{entry.text}</span>
                      <span class="lu-entries__arrow" aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            );
        }
      })}
    </section>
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
