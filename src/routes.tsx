import type { Database } from "@/platform/backend";
import type { RouteBuilder } from "@/toolkit/navigator";

import { FaqView } from "@/faq/faq_view";
import { LoginView } from "@/login/login_view";
import { SignInSignUpView } from "@/login/signin_signup_view";
import { MainView } from "@/main/main_view";

/** The named routes; each push builds a new screen. */
export function routesTable(fireStore: Database): Record<string, RouteBuilder> {
  return {
    "/Home": () => <MainView />,
    "/Faq": () => <FaqView />,
    "/Login": () => <LoginView fireStore={fireStore} />,
    "/SignInSignUp": () => <SignInSignUpView />,
  };
}
