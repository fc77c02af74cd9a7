import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { minimalScreen } from './screens/minimal/routes';

// The page's first screen until the root and its screens arrive: the product name on the theme's background.
function Welcome() {
  return (
    <main
      style={{
        position: 'fixed',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: '#050506',
        color: '#f4f4f5',
        font: '600 40px/1.2 system-ui, sans-serif',
        letterSpacing: '0.02em',
      }}
    >
      <h1 style={{ margin: 0, font: 'inherit' }}>Kestrova</h1>
    </main>
  );
}

document.body.style.margin = '0';
document.body.style.background = '#050506';
createRoot(document.getElementById('root')!).render(<StrictMode>{minimalScreen(location.hash) ?? <Welcome />}</StrictMode>);
