/**
 * Renders fixed placeholder text, with no props, state or loading.
 */
export function CollecteScreen() {
  return <div className="page-placeholder">CollecteScreen</div>;
}
