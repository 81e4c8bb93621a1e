/*
 * Lists products in the order received, turning each fraction into a bar width: counts of 40 and
 * 10 arrive as 1 and 0.25 and draw at 100% and 25%. Index keys let two products share a name.
 */
import type { TopBar } from './dashboard_screen_state';

/** The most collected products, each bar scaled to the first (largest) one. */
export function TopProduits({ bars }: { bars: readonly TopBar[] }) {
  return (
    <ul className="top-produits">
      {bars.map((bar, index) => (
        <li key={index} className="top-produits-line">
          <span className="top-produits-name">{bar.nom}</span>
          <span className="gauge-track top-produits-track">
            <span className="gauge-fill" style={{ width: `${bar.fraction * 100}%` }} />
          </span>
          <span className="top-produits-count">{bar.valeur}</span>
        </li>
      ))}
    </ul>
  );
}
