import AppleIcon from "@mui/icons-material/Apple";
import EmailIcon from "@mui/icons-material/Email";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import type { ReactNode } from "react";

import type { Database } from "@/platform/backend";
import { appColors, duvariCarnaticBrown, duvariCarnaticRed, duvariCarnaticWhite, fingerTarget, fontLight, fontNormal, pictureSet, safeArea, verticalScroller } from "@/theme";
import { deletionPending } from "@/main/account/deletion_page";
import { useNavigator } from "@/toolkit/navigator";

import { FacebookIcon, GoogleIcon } from "./brand_icons";
import { useLoginViewState } from "./login_state";
import { OfflineBanner } from "./offline_banner";
import { SignInProgress } from "./progress";
import { showTermsConditionsDialog } from "./terms_dialog";

const red = duvariCarnaticRed;
const white = duvariCarnaticWhite;

function Background() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: duvariCarnaticBrown,
        backgroundImage: pictureSet("bgp"),
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    />
  );
}

function Logo() {
  return <img src="assets/logo.png" alt="Tovela Duvari" width={200} height={100} style={{ objectFit: "contain" }} />;
}

function TermsConditions({ accepted, onChange }: { accepted: boolean; onChange: (accepted: boolean) => void }) {
  const nav = useNavigator();
  const text = { fontFamily: fontNormal, fontSize: 15, color: white };
  return (
    <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "center", marginTop: 18 }}>
      {/* The whole line but the terms' own words ticks the box. */}
      <label style={{ display: "flex", alignItems: "center", cursor: "pointer" }}>
        <Checkbox
          checked={accepted}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { "aria-label": "I agree to the Terms of Service" } }}
          sx={{ color: white, "&.Mui-checked": { color: white } }}
        />
        <span style={text}>I agree to the&nbsp;</span>
      </label>
      <Box
        component="button"
        type="button"
        onClick={() => void showTermsConditionsDialog(nav)}
        sx={{ ...text, ...fingerTarget, padding: 0, border: 0, background: "none", textDecoration: "underline", cursor: "pointer" }}
      >
        Terms of Service
      </Box>
    </div>
  );
}

/** As large as given, and larger with a large font size setting: the label wraps inside its own button. */
const signInButtonSize = { width: 300, maxWidth: "100%", minHeight: 50, height: "auto", textAlign: "left", lineHeight: 1.2, py: "6px" } as const;

function SignInButton({ icon, label, onPress }: { icon: ReactNode; label: string; onPress: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onPress}
      startIcon={icon}
      sx={{
        ...signInButtonSize,
        mt: "30px",
        borderRadius: "4px",
        bgcolor: appColors.primaryDeep,
        color: white,
        fontFamily: fontLight,
        fontWeight: 700,
        fontSize: 18,
        textTransform: "none",
        justifyContent: "flex-start",
        pl: "28px",
        "& .MuiButton-startIcon": { mr: "20px", ml: 0 },
      }}
    >
      {label}
    </Button>
  );
}

/** Apple's own look: black, with its logo, as large as the others and first among them. */
function AppleButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onPress}
      startIcon={<AppleIcon sx={{ fontSize: "26px !important" }} />}
      sx={{
        ...signInButtonSize,
        mt: "30px",
        borderRadius: "4px",
        bgcolor: "#000000",
        color: "#FFFFFF",
        fontWeight: 600,
        fontSize: 18,
        textTransform: "none",
        justifyContent: "flex-start",
        pl: "28px",
        "& .MuiButton-startIcon": { mr: "20px", ml: 0 },
      }}
    >
      Sign in with Apple
    </Button>
  );
}

function FacebookButton({ onPress }: { onPress: () => void }) {
  return <SignInButton icon={<FacebookIcon size={24} />} label="Sign in with facebook" onPress={onPress} />;
}

function GoogleButton({ onPress }: { onPress: () => void }) {
  return <SignInButton icon={<GoogleIcon size={24} />} label="Sign in with Google" onPress={onPress} />;
}

function EmailButton({ onPress }: { onPress: () => void }) {
  return <SignInButton icon={<EmailIcon sx={{ fontSize: "24px !important" }} />} label="Sign in with Email" onPress={onPress} />;
}

function Divider() {
  return <div style={{ height: 2, background: red, margin: "0 30px" }} />;
}

/** The rule and the link to the FAQ screen, pinned above the bottom edge. */
function FaqsLink() {
  const nav = useNavigator();
  return (
    <div style={{ position: "absolute", left: 0, right: 0, bottom: `calc(30px + ${safeArea.bottom})`, zIndex: 1 }}>
      <Divider />
      <div style={{ textAlign: "center", marginTop: 30 }}>
        <Box
          component="button"
          type="button"
          onClick={() => void nav.pushNamed("/Faq")}
          sx={{ ...fingerTarget, fontSize: 21, color: white, background: "none", border: 0, cursor: "pointer", fontFamily: fontNormal }}
        >
          FAQs
        </Box>
      </div>
    </div>
  );
}

function Loading() {
  return (
    <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
      <SignInProgress label="Loading" />
    </div>
  );
}

/** The first screen without a remembered user: terms, then Google, Facebook or e-mail. */
export function LoginView({ fireStore: _fireStore }: { fireStore: Database }) {
  const state = useLoginViewState();
  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <Background />
      {state.loadingAppInfo ? (
        <Loading />
      ) : (
        <>
          <div
            style={{
              position: "absolute",
              inset: 0,
              ...verticalScroller,
              padding: `calc(30px + ${safeArea.top}) calc(30px + ${safeArea.right}) calc(150px + ${safeArea.bottom}) calc(30px + ${safeArea.left})`,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <Logo />
            {deletionPending() && (
              <p role="note" style={{ fontFamily: fontNormal, fontSize: 17, color: white, textAlign: "center", margin: "0 0 4px" }}>
                Sign in to delete your account.
              </p>
            )}
            <TermsConditions accepted={state.termsAccepted} onChange={state.setTermsAccepted} />
            {state.onApple && <AppleButton onPress={state.onApple} />}
            <FacebookButton onPress={state.onFacebook} />
            <GoogleButton onPress={state.onGoogle} />
            <EmailButton onPress={state.onEmail} />
            {state.signingIn && (
              <div style={{ marginTop: 30 }}>
                <SignInProgress label="Signing in" />
              </div>
            )}
          </div>
          {state.appInfo && <FaqsLink />}
          {state.offline && <OfflineBanner />}
        </>
      )}
    </div>
  );
}
