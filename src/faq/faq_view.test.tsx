import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";

import { Faq } from "@/model/faq";
import type { JsonMap } from "@/model/json";
import type { DemoCatalogue } from "@/platform/local/demo_catalogue";
import { renderApp, setUpApp } from "@/test_support.fixture";

import { FaqView, toggleQuestion } from "./faq_view";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const catalogueWith = (faqs: JsonMap[] | null): DemoCatalogue => ({
  appMaster: [],
  songs: [],
  lyrics: [],
  AppInfo: faqs ? [{ id: "info", data: { androidFAQs: faqs } }] : [],
});

const questions = [
  { title: "  How do I practise?  ", content: "Open a song.<br>Pick a tempo." },
  { title: "Which songs are free?", content: "The demo songs.<BR>Written <br/> as typed." },
  { title: "How do I sign out?", content: "From the Account tab." },
];

async function showFaqs(faqs: JsonMap[] | null = questions) {
  await setUpApp({ catalogue: catalogueWith(faqs) });
  const view = renderApp({ page: <FaqView /> });
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  return { user: userEvent.setup(), ...view };
}

const question = (name: string) => screen.getByRole("button", { name });
const opened = () =>
  screen.queryAllByRole("button").filter((b) => b.getAttribute("aria-expanded") === "true").map((b) => b.textContent);

describe("toggleQuestion", () => {
  it.each([
    { titles: ["A", "B", "C"], open: [false, true, false], tap: 0, after: [true, false, false] },
    { titles: ["A", "B", "C"], open: [false, true, false], tap: 1, after: [false, false, false] },
    { titles: ["A", "B", "A"], open: [true, false, false], tap: 2, after: [true, false, true] },
    { titles: ["A", "B", "A"], open: [true, true, true], tap: 1, after: [true, false, true] },
  ])("tapping $tap of $titles open $open leaves $after open", ({ titles, open, tap, after }) => {
    const faqs = titles.map((t, i) => Object.assign(new Faq(t, ""), { isExpanded: open[i] }));
    toggleQuestion(faqs, tap);
    expect(faqs.map((f) => f.isExpanded)).toEqual(after);
  });
});

describe("FaqView", () => {
  it("shows an indicator until the questions arrive, then the questions trimmed and in order", async () => {
    await setUpApp({ catalogue: catalogueWith(questions) });
    renderApp({ page: <FaqView /> });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "How do I practise?" })).toHaveTextContent(/^How do I practise\?$/);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "How do I practise?",
      "Which songs are free?",
      "How do I sign out?",
    ]);
    expect(screen.getByRole("heading", { name: "FAQs" })).toBeInTheDocument();
  });

  it("keeps one question open at a time", async () => {
    const { user } = await showFaqs();
    await user.click(question("How do I practise?"));
    expect(opened()).toEqual(["How do I practise?"]);
    expect(screen.getByText(/Open a song/)).toBeInTheDocument();

    await user.click(question("How do I sign out?"));
    expect(opened()).toEqual(["How do I sign out?"]);
    await waitFor(() => expect(screen.queryByText(/Open a song/)).toBeNull());

    await user.click(screen.getByText("From the Account tab."));
    expect(opened()).toEqual([]);
  });

  it("breaks the answer at each <br> and shows other spellings as typed", async () => {
    const { user } = await showFaqs();
    await user.click(question("How do I practise?"));
    expect(screen.getByText(/Open a song/).textContent).toBe("Open a song.\nPick a tempo.");
    await user.click(question("Which songs are free?"));
    expect(screen.getByText(/The demo songs/).textContent).toBe("The demo songs.<BR>Written <br/> as typed.");
  });

  it.each([
    { count: 3, dividers: 2 },
    { count: 1, dividers: 0 },
    { count: 0, dividers: 0 },
  ])("puts $dividers dividers between $count questions", async ({ count, dividers }) => {
    await showFaqs(questions.slice(0, count));
    expect(screen.queryAllByRole("separator")).toHaveLength(dividers);
    expect(screen.queryAllByRole("button")).toHaveLength(count);
  });

  it("shows no questions when the information cannot be had", async () => {
    await showFaqs(null);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.getByRole("heading", { name: "FAQs" })).toBeInTheDocument();
  });

  it("closes itself once on back and shows the same question open when opened again", async () => {
    const { user, navigator } = await showFaqs();
    await user.click(question("Which songs are free?"));
    const below = navigator.stack.length - 1;

    await act(() => navigator.maybePop());
    expect(navigator.stack).toHaveLength(below);
    expect(screen.queryByRole("heading", { name: "FAQs" })).toBeNull();

    await act(async () => void navigator.pushNamed("/Faq"));
    expect(await screen.findByRole("button", { name: "Which songs are free?" })).toHaveAttribute("aria-expanded", "true");
  });
});
