/**
 * Renders a fixed placeholder text, with no props, state or data.
 */
export function DonneesScreen() {
  return <div className="page-placeholder">DonneesScreen</div>;
}
