import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main>
      <h1>SELVRA</h1>
      <p>Your inventory and marketplace listings will appear here.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
