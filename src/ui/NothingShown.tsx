import './NothingShown.css';
import './PillButton.css';

/**
 * What a list or page shows when it has nothing: a short line, and a way to ask again when the
 * last load did not arrive (the connection notice has said why). The screen gives the words.
 */
export function NothingShown({
  failed,
  emptyText,
  failedText,
  retryText,
  onRetry,
}: {
  failed: boolean;
  emptyText: string;
  failedText: string;
  retryText: string;
  onRetry: () => void;
}) {
  return (
    <div class="lu-nothing">
      <p>{failed ? failedText : emptyText}</p>
      {failed && (
        <button type="button" class="lu-pill" onClick={onRetry}>
          {retryText}
        </button>
      )}
    </div>
  );
}
