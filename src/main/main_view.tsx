/** Placeholder until this screen is built. */
export function MainView() {
  return <div style={{ padding: 24 }}>/Home</div>;
}
