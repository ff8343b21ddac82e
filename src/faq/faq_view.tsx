import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { type KeyboardEvent, type ReactNode, useReducer, useRef } from "react";

import { fullScreen, screenBackdrop } from "@/backdrop";
import type { Faq } from "@/model/faq";
import { getDevice } from "@/platform/services";
import { appColors, fontNormal, safeArea, verticalScroller } from "@/theme";
import { BackChevron, showsBackChevron } from "@/toolkit/back_chevron";
import { useNavigator, useWillPop } from "@/toolkit/navigator";
import { pressableClass } from "@/toolkit/press_feedback";
import { MyExpansionPanel, MyExpansionPanelList } from "@/utils/my_expansion_panels";

import { useAppInfo } from "./use_app_info";

const titleFontSize = 18.0;

/** Opens or closes a question; opening closes every question of another title. */
export function toggleQuestion(faqs: Faq[], index: number): void {
  const faq = faqs[index];
  if (faq.isExpanded) {
    faq.isExpanded = false;
    return;
  }
  faq.isExpanded = true;
  collapseOtherSelections(faqs, index);
}

export function collapseOtherSelections(faqs: Faq[], index: number): void {
  const title = faqs[index].title;
  for (const other of faqs) {
    if (other.title !== title) other.isExpanded = false;
  }
}

function Page({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="faq-view"
      style={{
        ...fullScreen,
        ...screenBackdrop("cover", appColors.scaffold),
        paddingTop: safeArea.top,
        paddingRight: safeArea.right,
        paddingBottom: safeArea.bottom,
        paddingLeft: safeArea.left,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      {children}
    </div>
  );
}

function TitleRow() {
  const theme = useTheme();
  const chevron = showsBackChevron(getDevice().platformInfo.platform);
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", flex: "none" }}>
      {chevron && <BackChevron color={theme.palette.secondary.main} style={{ marginTop: "17px", marginRight: "-8px" }} />}
      <img src="assets/logoold.png" alt="Tovela Duvari" width={180} height={82.5} style={{ objectFit: "contain", marginRight: "auto" }} />
      <h1
        style={{
          margin: "30px 30px 0 0",
          color: theme.palette.secondary.main,
          fontSize: 20,
          fontWeight: 500,
          textAlign: "center",
        }}
      >
        FAQs
      </h1>
    </div>
  );
}

function QuestionHeader({ title, isExpanded, onToggle }: { title: string; isExpanded: boolean; onToggle: () => void }) {
  const theme = useTheme();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    onToggle();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={isExpanded}
      onKeyDown={onKeyDown}
      style={{
        paddingLeft: 20,
        textAlign: "start",
        fontSize: titleFontSize,
        fontFamily: fontNormal,
        fontWeight: isExpanded ? 700 : 400,
        color: isExpanded ? appColors.selectedRow : theme.palette.secondary.main,
        outline: "none",
      }}
    >
      {title}
    </div>
  );
}

/** The answer, with each "<br>" as a line break. */
function getContent(faq: Faq) {
  return (
    <div
      style={{
        width: "100%",
        padding: "0 20px 10px 20px",
        whiteSpace: "pre-wrap",
        textAlign: "start",
        fontSize: 18,
        fontFamily: fontNormal,
        color: appColors.accent,
      }}
    >
      {(faq.content ?? "").split("<br>").join("\n")}
    </div>
  );
}

function faqItem(faqs: Faq[], index: number, onToggle: (index: number) => void) {
  const faq = faqs[index];
  const toggle = () => onToggle(index);
  const panel = new MyExpansionPanel(
    (isExpanded) => <QuestionHeader title={(faq.title ?? "").trim()} isExpanded={isExpanded} onToggle={toggle} />,
    getContent(faq),
    faq.isExpanded,
  );
  return (
    <div onClick={toggle} className={pressableClass} style={{ padding: 10, cursor: "pointer", WebkitTapHighlightColor: "transparent" }}>
      <MyExpansionPanelList
        backgroundColor={appColors.background}
        expandedIcon={null}
        collapsedIcon={null}
        expansionCallback={() => {}}
        animationDuration={200}
      >
        {[panel]}
      </MyExpansionPanelList>
    </div>
  );
}

function _divider() {
  return (
    <div role="separator" style={{ height: 5, margin: "0 30px", display: "flex", alignItems: "center" }}>
      <div style={{ flex: 1, height: 1, background: appColors.primary }} />
    </div>
  );
}

function QuestionList({ faqs }: { faqs: Faq[] }) {
  const scrollController = useRef<HTMLDivElement>(null);
  // The open questions live in the shared records; a tap changes them and redraws.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onToggle = (index: number) => {
    toggleQuestion(faqs, index);
    redraw();
  };
  return (
    <div ref={scrollController} style={{ marginTop: 30, flex: 1, minHeight: 0, ...verticalScroller }}>
      {faqs.map((_, index) => (
        <div key={index}>
          {faqItem(faqs, index, onToggle)}
          {index < faqs.length - 1 && _divider()}
        </div>
      ))}
    </div>
  );
}

/** The frequently asked questions, one open at a time. */
export function FaqView() {
  const nav = useNavigator();
  const appInfo = useAppInfo();
  // Back closes the screen itself, so the guard must not close it again.
  useWillPop(() => {
    nav.pop();
    return false;
  });
  return (
    <Page>
      <TitleRow />
      {appInfo === null ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress color="primary" aria-label="Loading" />
        </div>
      ) : (
        <QuestionList faqs={appInfo.faqs} />
      )}
    </Page>
  );
}
