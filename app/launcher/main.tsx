import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KitProvider } from './kit';

// The launcher application mounts here; until it does, the page is the empty themed surface.
function Page() {
  return <main className="min-h-dvh bg-page text-ink" />;
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <KitProvider>
        <Page />
      </KitProvider>
    </StrictMode>,
  );
