import FacebookIcon from "@mui/icons-material/Facebook";
import InstagramIcon from "@mui/icons-material/Instagram";
import TwitterIcon from "@mui/icons-material/Twitter";
import YouTubeIcon from "@mui/icons-material/YouTube";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import { type ReactNode, useRef, useState } from "react";

import { screenBackdrop } from "@/backdrop";
import { useAppInfo } from "@/faq/use_app_info";
import { showTermsConditionsDialog } from "@/login/terms_dialog";
import type { AppInfo } from "@/model/app_info";
import { getDevice } from "@/platform/services";
import { androidVersion, iOSVersion } from "@/settings";
import { appColors, duvariCarnaticBlue, fontBold, fontLight, safeArea, verticalScroller } from "@/theme";
import { type NavigatorState, useNavigator } from "@/toolkit/navigator";
import { useValueListenable, type ValueNotifier } from "@/toolkit/value_notifier";
import { getCommon } from "@/utils/common";

import { showContactUsDialog } from "./contact_us_dialog";
import { deleteAccountTitle, showDeleteAccountDialog } from "./delete_account_dialog";
import { showPrivacyPolicyDialog } from "./privacy_dialog";
import { launchLink, openHowItWorks } from "./links";
import { RecordingsOnDevice } from "./recordings_on_device";
import { signOutUser } from "./sign_out";

export interface AccountViewProps {
  widgetRedrawClick: ValueNotifier<boolean>;
}

const headingSize = 19.0;
const itemTitleSize = 21.0;
const itemSubtitleSize = 16.0;

function Section({ heading, last = false, children }: { heading: string; last?: boolean; children: ReactNode }) {
  return (
    <section style={{ paddingLeft: 25, marginBottom: last ? 0 : 30 }}>
      <h2 style={{ margin: 0, color: appColors.selectedRow, fontFamily: fontBold, fontSize: headingSize, fontWeight: 700 }}>
        {heading.toUpperCase()}
      </h2>
      {children}
    </section>
  );
}

const titleStyle = { color: appColors.accent, fontSize: itemTitleSize, lineHeight: 1.25 } as const;
const subtitleStyle = { color: appColors.accent, fontFamily: fontLight, fontSize: itemSubtitleSize, lineHeight: 1.3 } as const;

/** An item of a section; with an action it reacts over its whole width. */
function Item({ title, subtitle, onTap }: { title: string; subtitle?: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <div style={titleStyle}>{title}</div>
      {subtitle !== undefined && <div style={subtitleStyle}>{subtitle}</div>}
    </>
  );
  const place = { display: "block", width: "100%", marginTop: "30px", paddingLeft: "30px", textAlign: "left" } as const;
  if (!onTap) return <div style={place}>{content}</div>;
  return (
    <ButtonBase component="div" onClick={onTap} sx={{ ...place, fontFamily: "inherit", paddingRight: "10px" }}>
      {content}
    </ButtonBase>
  );
}

/** The pages the application information names, in this order; the empty ones are left out. */
function socialPages(appInfo: AppInfo) {
  return [
    { label: "Instagram", url: appInfo.instagramPage, Icon: InstagramIcon },
    { label: "Facebook", url: appInfo.facebookPage, Icon: FacebookIcon },
    { label: "YouTube", url: appInfo.youtubeChannel, Icon: YouTubeIcon },
    { label: "Twitter", url: appInfo.twitterPage, Icon: TwitterIcon },
  ].filter(({ url }) => url.trim() !== "");
}

function FollowUs({ appInfo }: { appInfo: AppInfo }) {
  const pages = socialPages(appInfo);
  if (pages.length === 0) return null;
  return (
    <div style={{ marginTop: 30, paddingLeft: 30 }}>
      <div style={titleStyle}>Follow us</div>
      <div style={{ display: "flex", gap: 6, marginTop: 10, marginLeft: -6 }}>
        {pages.map(({ label, url, Icon }) => (
          <IconButton key={label} aria-label={label} onClick={() => launchLink(url.trim())} sx={{ color: duvariCarnaticBlue, padding: "6px" }}>
            <Icon sx={{ fontSize: 30 }} />
          </IconButton>
        ))}
      </div>
    </div>
  );
}

function support(nav: NavigatorState, appInfo: AppInfo) {
  return (
    <Section heading="Support">
      {appInfo.howItWorks.trim() !== "" && (
        <Item title="How this works?" subtitle="Learn how to use Tovela Duvari" onTap={() => openHowItWorks(nav, appInfo)} />
      )}
      <Item title="FAQs" subtitle="Frequently asked questions" onTap={() => void nav.pushNamed("/Faq")} />
      <Item
        title="Contact us"
        subtitle="Let us know how we can help you"
        onTap={() => void showContactUsDialog(nav, appInfo)}
      />
      <FollowUs appInfo={appInfo} />
    </Section>
  );
}

export const removeDataText = "Also remove my data from this device";

/** On a shared device: what the next person must not find of this one's listening. */
function RemoveDataChoice({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} sx={{ color: appColors.accent, "&.Mui-checked": { color: appColors.accent } }} />}
      label={
        <>
          <span style={{ ...subtitleStyle, display: "block" }}>{removeDataText}</span>
          <span style={{ ...subtitleStyle, display: "block", fontSize: 14 }}>For a shared device: the recordings kept for offline, and when you played them</span>
        </>
      }
      sx={{ display: "flex", alignItems: "flex-start", margin: "12px 10px 0 18px", "& .MuiCheckbox-root": { marginTop: "-6px" } }}
    />
  );
}

function SignOut({ nav }: { nav: NavigatorState }) {
  const busy = useRef(false);
  const [removeData, setRemoveData] = useState(false);
  const email = getCommon().user?.primaryEmail;
  const onTap = () => {
    // A second tap while signing out would stop the player twice.
    if (busy.current) return;
    busy.current = true;
    void signOutUser(nav, { removeData }).finally(() => {
      busy.current = false;
    });
  };
  // A long address breaks where it must rather than shrinking out of reach.
  const subtitle = email ? (
    <span style={{ overflowWrap: "anywhere" }}>
      You are signed in as <b style={{ fontWeight: 700 }}>{email}</b>
    </span>
  ) : undefined;
  return (
    <Section heading="Sign out">
      <Item title="Sign out from this device" subtitle={subtitle} onTap={onTap} />
      <RemoveDataChoice checked={removeData} onChange={setRemoveData} />
      <Item title={deleteAccountTitle} subtitle="Your account and practice, for good" onTap={() => showDeleteAccountDialog(nav)} />
    </Section>
  );
}

/** Beside the terms, when the backend holds a policy. */
function PrivacyPolicyItem({ nav, html }: { nav: NavigatorState; html: string | null }) {
  if (!html?.trim()) return null;
  return <Item title="Privacy Policy" subtitle="What we keep and why" onTap={() => showPrivacyPolicyDialog(nav, html)} />;
}

function about(nav: NavigatorState, appInfo: AppInfo) {
  // The web build is the Android one.
  const version = getDevice().platformInfo.platform === "ios" ? iOSVersion : androidVersion;
  return (
    <Section heading="About" last>
      <Item title="Version" subtitle={version} />
      <Item
        title="Terms of Service"
        subtitle="All the terms you need to know"
        onTap={() => void showTermsConditionsDialog(nav)}
      />
      <PrivacyPolicyItem nav={nav} html={appInfo.privacyPolicy} />
    </Section>
  );
}

/** The account tab: support, sign-out and what the app is. */
export function AccountView({ widgetRedrawClick }: AccountViewProps) {
  useValueListenable(widgetRedrawClick);
  const nav = useNavigator();
  const appInfo = useAppInfo();
  return (
    <div
      data-testid="account-view"
      style={{
        position: "relative",
        height: "100%",
        ...screenBackdrop("stretch", appColors.scaffold),
      }}
    >
      <div
        style={{
          height: "100%",
          ...verticalScroller,
          padding: `calc(30px + ${safeArea.top}) ${safeArea.right} 30px ${safeArea.left}`,
        }}
      >
        {appInfo === null ? (
          <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
            <CircularProgress color="primary" aria-label="Loading" />
          </div>
        ) : (
          <>
            {support(nav, appInfo)}
            <Section heading="Recordings">
              <RecordingsOnDevice />
            </Section>
            <SignOut nav={nav} />
            {about(nav, appInfo)}
          </>
        )}
      </div>
    </div>
  );
}
