import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useMemo } from "react";

import type { Database } from "@/platform/backend";
import { getDevice } from "@/platform/services";
import { appTitle } from "@/settings";
import { appTheme, duvariCarnaticBrown } from "@/theme";
import { MessageHost } from "@/toolkit/messages";
import { NavigatorHost, NavigatorState, type RouteBuilder } from "@/toolkit/navigator";
import { listenForPresses } from "@/toolkit/press_feedback";
import { routesTable } from "@/routes";
import { WelcomeView } from "@/welcome/welcome_view";

export interface MyAppProps {
  fireStore: Database;
  /** Mirror the routes into the browser history (off in component tests). */
  browserHistory?: boolean;
  /** The navigator to use (tests hold on to it). */
  navigator?: NavigatorState;
}

/** What stays in the browser tab once the app has ended: light text on the brand's brown. */
function ClosedView() {
  return (
    <div
      style={{
        display: "grid",
        placeItems: "center",
        height: "100%",
        color: "#F9F3EF",
        backgroundColor: duvariCarnaticBrown,
        fontSize: 18,
      }}
    >
      {appTitle} has closed.
    </div>
  );
}

export function makeNavigator(fireStore: Database): NavigatorState {
  const routes: Record<string, RouteBuilder> = routesTable(fireStore);
  // An iPhone app never quits itself: back at its first screen stays there.
  const mayExit = getDevice().platformInfo.platform !== "ios";
  return new NavigatorState(routes, () => <WelcomeView fireStore={fireStore} />, { onExit: () => getDevice().appExit.exit(0), mayExit });
}

/** The phone-sized frame the web build is laid out in, centred on wider screens. */
function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        maxWidth: 480,
        height: "100dvh",
        margin: "0 auto",
        overflow: "hidden",
        background: appTheme.palette.background.default,
      }}
    >
      {children}
    </div>
  );
}

/** The root: theme, title, routes and the first screen. */
export function MyApp({ fireStore, browserHistory = true, navigator }: MyAppProps) {
  const nav = useMemo(() => navigator ?? makeNavigator(fireStore), [navigator, fireStore]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
    void getDevice().orientation.lockPortrait().catch(() => {});
  });
  useEffect(() => {
    const device = getDevice();
    const source = device.platformInfo.platform === "ios" ? "swipe" : "button";
    return device.systemBack.onBack(() => void nav.systemBack(source));
  }, [nav]);
  useEffect(() => listenForPresses(document), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <PhoneFrame>
        <NavigatorHost navigator={nav} browserHistory={browserHistory} exitedView={<ClosedView />} />
        <MessageHost />
      </PhoneFrame>
    </ThemeProvider>
  );
}
