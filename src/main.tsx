import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder until the app shell lands.
const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <h1 style={{ color: 'white', fontFamily: 'sans-serif', textAlign: 'center' }}>Numora</h1>
    </StrictMode>,
  );
}
