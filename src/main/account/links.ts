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
