/** Placeholder until this screen is built. */
export function FaqView() {
  return <div style={{ padding: 24 }}>/Faq</div>;
}
