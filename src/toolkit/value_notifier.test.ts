/*
 * Writes the notifier's value and compares a log its listeners append to, which shows both who was
 * called and in what order. Several cases change the listener list from inside a notification,
 * where the notifier walks a copy but looks in the live list before each call. The last part
 * mounts a component to check the hook.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { useValueListenable, ValueNotifier } from "@/toolkit/value_notifier";

afterEach(cleanup);

/**
 * Returns the listener because removal goes by identity.
 */
function recorder<T>(notifier: ValueNotifier<T>, log: string[], name: string) {
  const listener = () => log.push(`${name}:${String(notifier.value)}`);
  notifier.addListener(listener);
  return listener;
}

describe("ValueNotifier", () => {
  // Values are compared with Object.is, so NaN written over NaN is no change although NaN !== NaN.
  it.each([
    ["a different value", false, true, ["a:true", "b:true"]],
    ["the value it holds", false, false, []],
    ["the same text", "0:00/0:00", "0:00/0:00", []],
    ["not-a-number again", Number.NaN, Number.NaN, []],
    ["a new number", 100, 245.5, ["a:245.5", "b:245.5"]],
  ])("setting %s notifies %j", (_case, initial, next, expected) => {
    const notifier = new ValueNotifier<unknown>(initial);
    const log: string[] = [];
    recorder(notifier, log, "a");
    recorder(notifier, log, "b");
    notifier.value = next;
    expect(log).toEqual(expected);
  });

  it("tells every listener before the write returns, in registration order", () => {
    const notifier = new ValueNotifier(0);
    const log: string[] = [];
    for (const name of ["c", "a", "b"]) recorder(notifier, log, name);
    notifier.value = 1;
    log.push("after");
    expect(log).toEqual(["c:1", "a:1", "b:1", "after"]);
  });

  it("does not call a listener removed by an earlier one during the same change", () => {
    const notifier = new ValueNotifier(0);
    const log: string[] = [];
    // The first listener reads this variable only when called, by which time it holds the recorder
    // registered after it.
    let second: () => void = () => {};
    notifier.addListener(() => {
      log.push("first");
      notifier.removeListener(second);
    });
    second = recorder(notifier, log, "second");
    notifier.value = 1;
    notifier.value = 2;
    // At the first write the second listener is in the copy being walked but already gone from the
    // live list, so it is skipped.
    expect(log).toEqual(["first", "first"]);
  });

  it("lets a listener remove itself and keeps the others", () => {
    const notifier = new ValueNotifier(0);
    const log: string[] = [];
    const once = () => {
      log.push("once");
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    recorder(notifier, log, "b");
    notifier.value = 1;
    notifier.value = 2;
    // Removing the first listener moves b to index 0 of the live list; the walk goes over a copy,
    // so b:1 is not lost.
    expect(log).toEqual(["once", "b:1", "b:2"]);
  });

  it("calls a listener added during a change from the next change on", () => {
    const notifier = new ValueNotifier(0);
    const log: string[] = [];
    notifier.addListener(() => {
      // Without this check the write of 2 would register another recorder. The one added at 1 is
      // not in that walk's copy, so it first logs at 2.
      if (notifier.value === 1) recorder(notifier, log, "late");
    });
    notifier.value = 1;
    notifier.value = 2;
    expect(log).toEqual(["late:2"]);
  });

  it("ignores the removal of a listener it never had", () => {
    const notifier = new ValueNotifier(0);
    const log: string[] = [];
    recorder(notifier, log, "a");
    notifier.removeListener(() => {});
    notifier.value = 1;
    expect(log).toEqual(["a:1"]);
  });
});

describe("useValueListenable", () => {
  function Shown({ notifier }: { notifier: ValueNotifier<string> }) {
    return createElement("span", null, useValueListenable(notifier));
  }

  it("redraws on a change and unsubscribes when unmounted", () => {
    const notifier = new ValueNotifier("0:00/0:00");
    const view = render(createElement(Shown, { notifier }));
    expect(screen.getByText("0:00/0:00")).toBeInTheDocument();
    act(() => {
      notifier.value = "0:05/3:10";
    });
    expect(screen.getByText("0:05/3:10")).toBeInTheDocument();
    view.unmount();
    // Unmounting runs the cleanup the hook returned from its subscribe function, which removes the
    // only listener.
    expect(notifier.hasListeners).toBe(false);
  });
});
