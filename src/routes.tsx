import { type ReactNode, Suspense } from "react";

import { welcomePicture } from "@/backdrop";
import { deferredScreen, inIdleMoments } from "@/main/deferred_screen";
import { noteFirstScreen } from "@/main/first_screen_hint";
import type { Database } from "@/platform/backend";
import { duvariCarnaticBrown } from "@/theme";
import type { RouteBuilder } from "@/toolkit/navigator";

// Each screen's code is a chunk of its own: a first start fetches the one it shows beside the
// start-up's own code (preloadFirstScreens), and none of the others.
const MainView = deferredScreen(() => import("@/main/main_view").then((m) => m.MainView));
const LoginView = deferredScreen(() => import("@/login/login_view").then((m) => m.LoginView));
const SignInSignUpView = deferredScreen(() => import("@/login/signin_signup_view").then((m) => m.SignInSignUpView));
const FaqView = deferredScreen(() => import("@/faq/faq_view").then((m) => m.FaqView));

/** The welcome picture goes on while the first screen's code comes, as the welcome screen shows it. */
function WelcomePicture() {
  return (
    <div
      style={welcomePicture}
    />
  );
}

/** A later screen on its way: the brand's brown, as every screen is drawn on. */
function Brown() {
  return <div style={{ position: "absolute", inset: 0, backgroundColor: duvariCarnaticBrown }} />;
}

const suspended = (page: ReactNode, fallback: ReactNode) => <Suspense fallback={fallback}>{page}</Suspense>;

/** Starts fetching the first screen's code (and, for the main screen, its backdrop) while the welcome shows. */
export function preloadFirstScreen(route: "/Home" | "/Login"): void {
  if (route === "/Login") {
    void LoginView.preload().catch(() => {});
    preloadPicture("assets/logo.png");
    return;
  }
  void MainView.preload().catch(() => {});
  preloadPicture("assets/b1.webp", "image/webp");
}

/** Settles once the home screen's code can be drawn without a wait, fetching it now if no one has. */
export function homeScreenReady(): Promise<void> {
  return MainView.preload().then(
    () => {},
    () => {},
  );
}

/** A picture the next screen shows, fetched now (in the form the browser takes, when a type is named). */
function preloadPicture(href: string, type?: string): void {
  if (typeof document === "undefined") return;
  const link = Object.assign(document.createElement("link"), { rel: "preload", as: "image", href });
  if (type) link.type = type;
  document.head.appendChild(link);
}

/** The screens the login leads to, fetched once the page is idle. */
function preloadLoginScreens(): void {
  inIdleMoments([SignInSignUpView.preload, FaqView.preload]);
}

/** The named routes; each push builds a new screen. */
export function routesTable(fireStore: Database): Record<string, RouteBuilder> {
  return {
    "/Home": () => suspended(<MainView />, <WelcomePicture />),
    "/Faq": () => suspended(<FaqView />, <Brown />),
    "/Login": () => {
      noteFirstScreen("/Login");
      preloadLoginScreens();
      return suspended(<LoginView fireStore={fireStore} />, <WelcomePicture />);
    },
    "/SignInSignUp": () => suspended(<SignInSignUpView />, <Brown />),
  };
}
