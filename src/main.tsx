import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';

/** Placeholder home until the map screen is wired in. */
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to render into');
  createRoot(container).render(
    <StrictMode>
      <p>Corvala</p>
    </StrictMode>,
  );
}

main();
