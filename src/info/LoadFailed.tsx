import { text } from '../core/texts/info';

/**
 * What a list or page shows when it has nothing: a short line, and a way to ask again when the
 * last load did not arrive (the connection notice has said why).
 */
export function NothingShown({
  lng,
  failed,
  onRetry,
}: {
  lng: string;
  failed: boolean;
  onRetry: () => void;
}) {
  return (
    <div class="lu-info__nothing">
      <p>{text(lng, failed ? 'loadFailed' : 'emptyList')}</p>
      {failed && (
        <button type="button" class="lu-info__retry" onClick={onRetry}>
          {text(lng, 'retry')}
        </button>
      )}
    </div>
  );
}
