// The start image that the page's own script (index.html) draws before the app's script runs:
// it stays over the app until the app's own start image is ready to paint (or the app has moved
// past the start), so the picture is on screen from the first frame with no gap when one copy
// hands over to the other.

export function handOverBootImage(container: HTMLElement): void {
  const boot = document.getElementById('lu-boot');
  if (!boot) return;
  const observer = new MutationObserver(check);
  let handing = false;
  function done(): void {
    observer.disconnect();
    boot?.remove();
  }
  function check(): void {
    if (handing) return;
    const start = container.querySelector('.lu-start');
    if (!start) {
      if (container.firstChild) done();
      return;
    }
    const own = start.querySelector('img');
    if (!own) return;
    handing = true;
    own.decode().then(done, done);
  }
  observer.observe(container, { childList: true, subtree: true });
  check();
}
