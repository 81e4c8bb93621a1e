/**
 * Renders a fixed placeholder text, with no form, state or navigation.
 */
export function LoginScreen() {
  return <div className="page-placeholder">LoginScreen</div>;
}
