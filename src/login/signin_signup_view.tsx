/** Placeholder until this screen is built. */
export function SignInSignUpView() {
  return <div style={{ padding: 24 }}>/SignInSignUp</div>;
}
