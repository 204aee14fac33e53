/** Centred lines of text, each on its own line. */
export function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <div class="lu-photo__lines">
      {lines.map((line, i) => (
        <p key={i}>{line}</p>
      ))}
    </div>
  );
}
