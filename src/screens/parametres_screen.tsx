/**
 * Renders a fixed placeholder div, taking no props and holding no state.
 */
export function ParametresScreen() {
  return <div className="page-placeholder">ParametresScreen</div>;
}
