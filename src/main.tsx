import { createRoot } from 'react-dom/client';

// Placeholder entry until the start-up steps and the app frame land.
function Splash() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%', fontFamily: 'sans-serif' }}>
      <div style={{ textAlign: 'center' }}>
        <div style={{ fontSize: 48, fontWeight: 900, letterSpacing: 8 }}>ORVANE</div>
        <div style={{ fontSize: 14, letterSpacing: 4, color: '#9e9e9e' }}>KITCHEN DISPLAY SYSTEM</div>
      </div>
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Splash />);
