import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { NavigatorHost, NavigatorState, useIsCurrentRoute, useWillPop, WillPopScope } from "@/toolkit/navigator";

afterEach(cleanup);

function Page({ name }: { name: string }) {
  const current = useIsCurrentRoute();
  const [taps, setTaps] = useState(0);
  return (
    <button onClick={() => setTaps(taps + 1)}>
      {name} {taps} {current ? "top" : "covered"}
    </button>
  );
}

function setUp() {
  const onExit = vi.fn();
  const nav = new NavigatorState(
    { "/Home": () => <Page name="Home" />, "/Login": () => <Page name="Login" /> },
    () => <Page name="Welcome" />,
    onExit,
  );
  const view = render(<NavigatorHost navigator={nav} exitedView={<p>closed</p>} />);
  return { nav, onExit, view };
}

describe("NavigatorState", () => {
  it("resolves a push with the result it is popped with", async () => {
    const { nav } = setUp();
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav.push<string>(() => <Page name="Picker" />);
    });
    expect(nav.stack).toHaveLength(2);
    act(() => nav.pop("Kalyani"));
    await expect(pushed).resolves.toBe("Kalyani");
    expect(screen.getByRole("button", { name: "Welcome 0 top" })).toBeVisible();
  });

  it("replaces every route, completing the removed ones, and keeps no way back", async () => {
    const { nav, onExit } = setUp();
    let faq!: Promise<unknown>;
    act(() => {
      void nav.pushNamed("/Home");
      faq = nav.push(() => <Page name="Faq" />);
    });
    act(() => {
      void nav.pushNamedAndRemoveUntil("/Login");
    });
    await expect(faq).resolves.toBeUndefined();
    expect(nav.names).toEqual(["/Login"]);
    expect(screen.queryByText(/Welcome|Home|Faq/)).toBeNull();
    await act(() => nav.maybePop());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(screen.getByText("closed")).toBeInTheDocument();
  });

  it("exits once when the last route is popped, and ignores pops afterwards", () => {
    const { nav, onExit } = setUp();
    act(() => nav.pop());
    act(() => nav.pop());
    expect(nav.exited).toBe(true);
    expect(nav.stack).toEqual([]);
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("fails for a route name it does not know", () => {
    const { nav } = setUp();
    expect(() => nav.pushNamed("/Nowhere")).toThrow(/Nowhere/);
    expect(nav.stack).toHaveLength(1);
  });
});

function Guarded({ answers, log }: { answers: (boolean | Promise<boolean>)[]; log: string[] }) {
  // Outer guard first, inner guard last: the inner one decides.
  useWillPop(() => {
    log.push("outer");
    return true;
  });
  return (
    <WillPopScope
      onWillPop={() => {
        log.push("inner");
        return answers.shift() ?? true;
      }}
    >
      <p>guarded</p>
    </WillPopScope>
  );
}

describe("back guards", () => {
  it.each([
    ["refuses", [false], 2, false],
    ["allows", [true], 1, true],
    ["refuses later", [Promise.resolve(false)], 2, false],
    ["allows later", [Promise.resolve(true)], 1, true],
  ])("a guard that %s decides the back press", async (_case, answers, depth, popped) => {
    const { nav } = setUp();
    const log: string[] = [];
    act(() => {
      void nav.push(() => <Guarded answers={answers} log={log} />);
    });
    let result!: boolean;
    await act(async () => {
      result = await nav.maybePop();
    });
    expect([result, nav.stack.length]).toEqual([popped, depth]);
    expect(log).toEqual(["inner"]);
  });

  it("pops a page without a guard, and leaves the app from the last route", async () => {
    const { nav, onExit } = setUp();
    act(() => {
      void nav.pushNamed("/Home");
    });
    await act(() => nav.maybePop());
    expect(nav.names).toEqual(["/"]);
    await act(() => nav.maybePop());
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("drops a guard when its component unmounts", async () => {
    function Toggle() {
      const [guarding, setGuarding] = useState(true);
      return (
        <>
          <button onClick={() => setGuarding(false)}>stop guarding</button>
          {guarding && <WillPopScope onWillPop={() => false}>{null}</WillPopScope>}
        </>
      );
    }
    const { nav } = setUp();
    act(() => {
      void nav.push(() => <Toggle />);
    });
    await act(() => nav.maybePop());
    expect(nav.stack).toHaveLength(2);
    act(() => screen.getByRole("button", { name: "stop guarding" }).click());
    expect(nav.top?.guards).toEqual([]);
    await act(() => nav.maybePop());
    expect(nav.stack).toHaveLength(1);
  });

  it("does not pop a newer route when a slow guard finally allows", async () => {
    const { nav } = setUp();
    let allow!: (v: boolean) => void;
    act(() => {
      void nav.push(() => <Guarded answers={[new Promise<boolean>((r) => (allow = r))]} log={[]} />);
    });
    let pending!: Promise<boolean>;
    act(() => {
      pending = nav.maybePop();
    });
    act(() => {
      void nav.pushNamed("/Home");
    });
    allow(true);
    await act(async () => {
      await expect(pending).resolves.toBe(false);
    });
    expect(nav.stack).toHaveLength(3);
  });
});

describe("dialogs and covered routes", () => {
  it("keeps the page below a dialog visible and a covered page mounted with its state", async () => {
    const { nav } = setUp();
    act(() => screen.getByRole("button", { name: "Welcome 0 top" }).click());
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = nav.showDialog(() => <p>dialog</p>);
    });
    expect(screen.getByRole("button", { name: "Welcome 1 covered", hidden: true })).toBeVisible();
    expect(screen.getByText("dialog")).toBeVisible();

    act(() => nav.pop("closed"));
    await expect(dialog).resolves.toBe("closed");
    act(() => {
      void nav.pushNamed("/Home");
    });
    expect(screen.getByRole("button", { name: "Welcome 1 covered", hidden: true })).not.toBeVisible();
    act(() => nav.pop());
    expect(screen.getByRole("button", { name: "Welcome 1 top" })).toBeVisible();
  });
});

describe("the system back", () => {
  const pushThree = (nav: NavigatorState) =>
    act(() => {
      void nav.pushNamed("/Home");
      void nav.push(() => <Page name="Player" />);
      void nav.push(() => <Page name="Lyrics" />);
    });

  it.each([
    ["a swipe the browser takes as its back too, 60 ms later", "swipe", "history", 60, 1],
    ["the browser's back told first, then the swipe", "history", "swipe", 60, 1],
    ["a swipe, then the browser's back well after it", "swipe", "history", 500, 2],
    ["two presses of the browser's back in quick succession", "history", "history", 60, 2],
    ["two presses of Android's back button", "button", "button", 60, 2],
  ] as const)("%s goes back %i level(s)", async (_case, first, second, gapMs, levels) => {
    const { nav } = setUp();
    pushThree(nav);
    await act(async () => {
      await nav.systemBack(first, 1000);
      await nav.systemBack(second, 1000 + gapMs);
    });
    expect(nav.stack).toHaveLength(4 - levels);
  });

  it("takes the browser's history step after a swipe as the same back", async () => {
    const nav = new NavigatorState({ "/Home": () => <Page name="Home" /> }, () => <Page name="Welcome" />);
    render(<NavigatorHost navigator={nav} browserHistory />);
    pushThree(nav);
    await act(async () => {
      await nav.systemBack("swipe");
      window.dispatchEvent(new PopStateEvent("popstate", { state: { tdDepth: 2 } }));
      await Promise.resolve();
    });
    expect(nav.stack).toHaveLength(3);
    expect(screen.getByRole("button", { name: "Player 0 top" })).toBeVisible();
  });

  it("stays at the last route where the app may not quit itself", async () => {
    const onExit = vi.fn();
    const nav = new NavigatorState({}, () => <Page name="Welcome" />, { onExit, mayExit: false });
    render(<NavigatorHost navigator={nav} exitedView={<p>closed</p>} />);
    await act(() => nav.maybePop());
    act(() => nav.exit());
    expect([nav.exited, onExit.mock.calls.length]).toEqual([false, 0]);
    expect(screen.getByRole("button", { name: "Welcome 0 top" })).toBeVisible();
  });
});
