import { render } from 'preact';

function Placeholder() {
  return <main style={{ fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif', padding: 24 }}>Jantaro</main>;
}

render(<Placeholder />, document.getElementById('app')!);
