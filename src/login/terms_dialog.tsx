import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import DOMPurify from "dompurify";
import { type MouseEvent, useMemo } from "react";

import { isSafeLink } from "@/platform/device";
import { getDevice } from "@/platform/services";
import { type NavigatorState, useNavigator, useRoute } from "@/toolkit/navigator";
import { getCommon } from "@/utils/common";

/** Only addresses the phone may open survive in the terms. */
const safeAddress = /^(?:https?|mailto|tel):/i;

/** Elements that fetch something (pictures, media, frames, fonts, style sheets) or take input. */
const fetchingOrInputTags = [
  ...["img", "picture", "source", "video", "audio", "track", "iframe", "frame", "frameset", "object", "embed"],
  ...["link", "meta", "base", "style", "svg", "math", "form", "input", "button", "select", "textarea"],
];

/**
 * Attributes that fetch, or restyle the page: a terms text must not lay its own
 * link over the login screen ("style", or "class" borrowing the app's own), nor
 * tell anyone that it was read.
 */
const fetchingOrStylingAttributes = ["style", "class", "src", "srcset", "background", "poster", "action", "formaction", "ping"];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function termsPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of its own, so that its hook touches nothing else that sanitises.
  purifier = DOMPurify(window);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName !== "A") return;
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  });
  return purifier;
}

/** The terms as inert text and links: nothing in them loads, restyles the screen or opens inside the app. */
export function sanitiseTerms(html: string): string {
  return termsPurifier().sanitize(html, {
    ALLOWED_URI_REGEXP: safeAddress,
    FORBID_TAGS: fetchingOrInputTags,
    FORBID_ATTR: fetchingOrStylingAttributes,
  });
}

/** Links of the terms open with the phone's handler, never inside the app. */
function openLink(event: MouseEvent<HTMLElement>): void {
  const anchor = (event.target as Element).closest("a");
  if (!anchor) return;
  event.preventDefault();
  const href = anchor.getAttribute("href");
  if (href && isSafeLink(href)) void getDevice().urlLauncher.open(href);
}

/** The backend's terms of service as HTML, sanitised before it is rendered. */
export function TermsHtml({ html }: { html: string | null }) {
  const clean = useMemo(() => (html ? sanitiseTerms(html) : ""), [html]);
  return (
    <div
      data-testid="terms-html"
      onClick={openLink}
      onAuxClick={openLink}
      style={{ color: "#000000", fontSize: 15, lineHeight: 1.45, overflowWrap: "anywhere" }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

function TermsConditionsDialog({ html }: { html: string | null }) {
  const nav = useNavigator();
  const route = useRoute();
  const close = () => {
    if (route) nav.removeRoute(route);
  };
  return (
    <Dialog open onClose={close} scroll="paper" aria-labelledby="terms-title">
      <DialogTitle id="terms-title" sx={{ color: "#000000" }}>
        Terms of Service
      </DialogTitle>
      <DialogContent>
        <TermsHtml html={html} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The terms as a dialog route: its button, tapping outside or back closes it. */
export function showTermsConditionsDialog(nav: NavigatorState): Promise<unknown> {
  const html = getCommon().appInfo?.termsConditions ?? null;
  return nav.showDialog(() => <TermsConditionsDialog html={html} />);
}
