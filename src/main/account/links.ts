import type { AppInfo } from "@/model/app_info";
import { isSafeLink } from "@/platform/device";
import { getDevice } from "@/platform/services";
import type { NavigatorState } from "@/toolkit/navigator";

/**
 * Hands an address to the phone's handler without waiting for it. Only web,
 * mail and telephone addresses go out; anything else is refused here.
 */
export function launchLink(url: string): boolean {
  if (!isSafeLink(url)) {
    console.log("Refused link " + url);
    return false;
  }
  getDevice()
    .urlLauncher.open(url)
    .catch((e: unknown) => console.log(String(e)));
  return true;
}

/**
 * A mail address as a "mailto:" link to that address alone: "?", "&" and the
 * like are encoded, so the stored text cannot add recipients, headers or a body.
 */
export function mailtoLink(address: string): string {
  return "mailto:" + encodeURIComponent(address.trim()).replace(/%40/g, "@");
}

/** A phone number as a "tel:" link: digits, a leading "+", "*" and "#" only, nothing that could carry parameters. */
export function telLink(number: string): string {
  return "tel:" + number.replace(/[^0-9+*#]/g, "").replace(/#/g, "%23");
}

/** A how-it-works link into the app's own help: the FAQ screen, opened at the question after the "#". */
const faqLink = /^\/Faq(?:#(.*))?$/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Opens the how-it-works page: a question of the FAQs, or a web address with the phone's handler. */
export function openHowItWorks(nav: NavigatorState, appInfo: AppInfo): void {
  const link = appInfo.howItWorks.trim();
  const faq = faqLink.exec(link);
  if (!faq) {
    launchLink(link);
    return;
  }
  const title = faq[1] === undefined ? null : decoded(faq[1]);
  // The open questions live in the shared records, so the screen opens with this one open.
  for (const question of appInfo.faqs) question.isExpanded = title !== null && question.title?.trim() === title;
  void nav.pushNamed("/Faq");
}
