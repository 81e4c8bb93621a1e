/**
 * Renders fixed placeholder text and reads no statistics.
 */
export function DashboardScreen() {
  return <div className="page-placeholder">DashboardScreen</div>;
}
