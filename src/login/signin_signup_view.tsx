import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowBackIosIcon from "@mui/icons-material/ArrowBackIos";
import EmailIcon from "@mui/icons-material/Email";
import PersonIcon from "@mui/icons-material/Person";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import type { FormEvent, ReactNode } from "react";

import { getDevice } from "@/platform/services";
import { appColors, duvariCarnaticBrown, duvariCarnaticRed, duvariCarnaticWhite, pictureSet, safeArea, verticalScroller } from "@/theme";
import { SystemPadding } from "@/utils/system_padding";

import { FormField, PasswordField } from "./form_field";
import { OfflineBanner, useOffline } from "./offline_banner";
import { pageStyle, pageViewStyle } from "./page_view";
import { SignInProgress } from "./progress";
import { type SignInSignUpState, useSignInSignUpState } from "./signin_signup_state";

const red = duvariCarnaticRed;
const white = duvariCarnaticWhite;
const brown = duvariCarnaticBrown;

function BackButton({ onPress }: { onPress: () => void }) {
  const android = getDevice().platformInfo.platform === "android";
  return (
    <IconButton aria-label="Back" onClick={onPress} sx={{ color: white, alignSelf: "flex-start", m: "4px" }}>
      {android ? <ArrowBackIcon /> : <ArrowBackIosIcon sx={{ ml: "6px" }} />}
    </IconButton>
  );
}

function MenuBar({ state }: { state: SignInSignUpState }) {
  const tab = (label: string, page: number, onPress: () => void) => {
    const shown = state.pageIndex === page;
    return (
      <Button
        aria-pressed={shown}
        onClick={onPress}
        sx={{
          flex: 1,
          minHeight: 48,
          borderRadius: "25px",
          fontSize: 16,
          textTransform: "none",
          bgcolor: shown ? white : "transparent",
          color: shown ? brown : white,
          transition: "background-color 200ms, color 200ms",
          "&:hover": { bgcolor: shown ? white : "rgba(249,243,239,0.12)" },
        }}
      >
        {label}
      </Button>
    );
  };
  return (
    <div
      style={{
        display: "flex",
        width: 320,
        maxWidth: "100%",
        minHeight: 50,
        marginTop: 30,
        flexShrink: 0,
        borderRadius: 25,
        background: "rgba(0,0,0,0.25)",
        border: `1px solid rgba(249,243,239,0.6)`,
      }}
    >
      {tab("Existing", 0, state.showExisting)}
      {tab("New", 1, state.showNew)}
    </div>
  );
}

function Card({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div
      style={{
        width: 320,
        maxWidth: "100%",
        // As high as given, and higher when a large font size setting makes the fields taller.
        minHeight: height,
        marginTop: 30,
        borderRadius: 4,
        background: white,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        alignItems: "center",
        padding: "8px",
        transition: "min-height 150ms",
        boxShadow: "0 2px 6px rgba(0,0,0,0.25)",
      }}
    >
      {children}
    </div>
  );
}

function Rule() {
  return <div style={{ width: 250, height: 1, background: "#9E9E9E", flexShrink: 0 }} />;
}

function ActionButton({ label, type = "button", onPress }: { label: string; type?: "button" | "submit"; onPress?: () => void }) {
  return (
    <Button
      type={type}
      variant="contained"
      disableElevation
      onClick={onPress}
      sx={{ width: 320, maxWidth: "100%", minHeight: 50, borderRadius: "4px", bgcolor: appColors.primaryDeep, color: "#FFFFFF", fontSize: 18 }}
    >
      {label}
    </Button>
  );
}

function Progress() {
  return (
    <div style={{ marginTop: 30 }}>
      <SignInProgress label="Signing in" />
    </div>
  );
}

const submit = (action: () => void) => (e: FormEvent) => {
  e.preventDefault();
  action();
};

function SignInPage({ state, hidden }: { state: SignInSignUpState; hidden: boolean }) {
  const { signIn, setSignIn, signInErrors: errors } = state;
  return (
    <form noValidate aria-label="Existing" inert={hidden} onSubmit={submit(state.signInWithEmail)} style={pageColumn}>
      <Card height={state.loginAutoValidate ? 250 : 200}>
        <FormField
          hint="Email Address"
          icon={<EmailIcon />}
          type="email"
          autoComplete="email"
          value={signIn.email}
          onChange={(email) => setSignIn({ ...signIn, email })}
          error={errors.email}
        />
        <Rule />
        <PasswordField
          hint="Password"
          autoComplete="current-password"
          value={signIn.password}
          onChange={(password) => setSignIn({ ...signIn, password })}
          error={errors.password}
          obscured={state.loginPasswordHidden}
          onToggleObscured={state.toggleLogin}
          eyeSize={20}
        />
      </Card>
      {state.signingIn ? (
        <Progress />
      ) : (
        <>
          <div style={{ marginTop: 40 }}>
            <ActionButton label="LOGIN" type="submit" />
          </div>
          <Button
            variant="outlined"
            onClick={state.forgotPassword}
            sx={{
              width: 320,
              maxWidth: "100%",
              minHeight: 50,
              mt: "40px",
              borderRadius: "4px",
              border: `1px solid ${red}`,
              color: white,
              fontSize: 16,
              textTransform: "none",
            }}
          >
            Forgot Password?
          </Button>
        </>
      )}
    </form>
  );
}

function SignUpPage({ state, hidden }: { state: SignInSignUpState; hidden: boolean }) {
  const { signUp, setSignUp, signUpErrors: errors } = state;
  return (
    <form noValidate aria-label="New" inert={hidden} onSubmit={submit(state.signUpWithEmail)} style={pageColumn}>
      <Card height={state.signUpAutoValidate ? 430 : 400}>
        <FormField
          hint="Name"
          icon={<PersonIcon />}
          autoCapitalize="words"
          autoComplete="name"
          value={signUp.name}
          onChange={(name) => setSignUp({ ...signUp, name })}
          error={errors.name}
        />
        <Rule />
        <FormField
          hint="Email Address"
          icon={<EmailIcon />}
          type="email"
          autoComplete="email"
          value={signUp.email}
          onChange={(email) => setSignUp({ ...signUp, email })}
          error={errors.email}
        />
        <Rule />
        <PasswordField
          hint="Password"
          autoComplete="new-password"
          value={signUp.password}
          onChange={(password) => setSignUp({ ...signUp, password })}
          error={errors.password}
          obscured={state.signUpPasswordHidden}
          onToggleObscured={state.toggleSignUp}
          eyeSize={15}
        />
        <Rule />
        <PasswordField
          hint="Confirmation"
          autoComplete="new-password"
          value={signUp.confirmation}
          onChange={(confirmation) => setSignUp({ ...signUp, confirmation })}
          error={errors.confirmation}
          obscured={state.signUpConfirmHidden}
          onToggleObscured={state.toggleSignUpConfirm}
          eyeSize={15}
        />
      </Card>
      {state.signingIn ? (
        <Progress />
      ) : (
        <div style={{ margin: "20px 0" }}>
          <ActionButton label="SIGN UP" type="submit" />
        </div>
      )}
    </form>
  );
}

const pageColumn = { ...pageStyle, display: "flex", flexDirection: "column", alignItems: "center" } as const;

/** Sign in, sign up or ask for a password reset with an e-mail address; closes with the signed-in address. */
export function SignInSignUpView() {
  const state = useSignInSignUpState();
  const offline = useOffline();
  return (
    <SystemPadding>
      <div style={{ position: "absolute", inset: 0, overflow: "hidden", backgroundColor: brown }}>
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            backgroundImage: pictureSet("bgp"),
            backgroundSize: "cover",
            backgroundPosition: "center",
          }}
        />
        <div
          style={{
            position: "absolute",
            inset: `${safeArea.top} ${safeArea.right} ${safeArea.bottom} ${safeArea.left}`,
            ...verticalScroller,
          }}
        >
          <div
            style={{
              height: state.signUpAutoValidate ? "calc(100% + 50px)" : "100%",
              minHeight: 640,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <BackButton onPress={state.close} />
            <MenuBar state={state} />
            <div
              ref={state.pageView.ref}
              onScroll={state.pageView.onScroll}
              data-testid="pages"
              style={{ ...pageViewStyle, flex: 1, width: "100%" }}
            >
              {/* The page beside the screen is out of reach of the keyboard and of screen readers. */}
              <SignInPage state={state} hidden={state.pageIndex !== 0} />
              <SignUpPage state={state} hidden={state.pageIndex !== 1} />
            </div>
          </div>
        </div>
        {offline && <OfflineBanner />}
      </div>
    </SystemPadding>
  );
}
