// The react-dom floor: the Home grid's first page drawn by React on plain elements, styled by the
// hand-written page's style sheet; what React itself costs, without react-native-web.
// Bundled by the benchmark itself (floorPages.ts), not by the app's build.
import { firstCovers, type Cover } from './floorStart';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Grid() {
  const [covers, setCovers] = useState<Cover[]>([]);
  useEffect(() => {
    firstCovers().then(setCovers).catch(console.error);
  }, []);
  return (
    <>
      <header>Pustavo</header>
      <main id="scroller">
        <div id="grid">
          {covers.map((c, i) => (
            <div key={i} className="cell">
              <img alt="" src={c.cover} />
              <div className="badge">{c.latest}</div>
              <div className="caption">{c.name}</div>
            </div>
          ))}
        </div>
      </main>
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Grid />);
