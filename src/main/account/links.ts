import { isSafeLink } from "@/platform/device";
import { getDevice } from "@/platform/services";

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
