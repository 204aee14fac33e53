import { render } from 'preact';

render(<main>Lumatesse 2020</main>, document.getElementById('app') as HTMLElement);
