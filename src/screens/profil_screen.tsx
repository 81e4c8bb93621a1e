/**
 * Renders a fixed placeholder div, reading no user data at all.
 */
export function ProfilScreen() {
  return <div className="page-placeholder">ProfilScreen</div>;
}
