import { expect, type Locator, type Page } from "@playwright/test";

/** The page presents itself as this phone's app from its first script on. */
export async function presentAs(page: Page, platform: "ios" | "android"): Promise<void> {
  await page.addInitScript((name) => localStorage.setItem("td-presented-platform", name), platform);
}

/** An iPhone's notch and home indicator, as env(safe-area-inset-*) reports them. */
export const iPhoneInsets = { top: 47, bottom: 34, left: 0, right: 0 };

/** Gives the page the phone's safe area insets (CDP Emulation.setSafeAreaInsetsOverride). */
export async function emulateInsets(page: Page, insets = iPhoneInsets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

/**
 * Scales every element's computed font size by `factor`, px included, as Android's
 * font size setting scales a web view's text: the root size (rem and inherited
 * text), every font size the page's style sheets are given, and every inline one.
 * Sizes relative to the parent (em, %) then scale through it, as they do there.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f) => {
    const scaled = (css: string) =>
      css.replace(/(font-size\s*:\s*)(-?[\d.]+)px/gi, (_m, lead: string, n: string) => `${lead}${Number(n) * f}px`);
    const insert = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      return insert.call(this, scaled(rule), index);
    };
    // The inline size last written here, so that a size the page writes again is scaled once.
    const written = new WeakMap<HTMLElement, string>();
    const scaleInline = (el: Element) => {
      if (!(el instanceof HTMLElement) || !el.style.fontSize.endsWith("px")) return;
      if (written.get(el) === el.style.fontSize) return;
      const size = `${parseFloat(el.style.fontSize) * f}px`;
      written.set(el, size);
      el.style.fontSize = size;
    };
    const scaleTree = (node: Node) => {
      // A sheet written as text is scaled as text; one filled rule by rule (left empty) keeps its rules.
      if (node instanceof HTMLStyleElement && !node.dataset.zoomed && /font-size/i.test(node.textContent ?? "")) {
        node.dataset.zoomed = "";
        node.textContent = scaled(node.textContent ?? "");
      }
      if (!(node instanceof Element)) return;
      scaleInline(node);
      node.querySelectorAll("[style], style").forEach(scaleTree);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes") scaleInline(record.target as Element);
        record.addedNodes.forEach(scaleTree);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
    const root = document.createElement("style");
    root.dataset.zoomed = "";
    root.textContent = `html { font-size: ${16 * f}px; }`;
    document.documentElement.append(root);
  }, factor);
}

/** One touch and lift of a finger at a point. */
async function touchAt(page: Page, point: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: Math.round(point.x), y: Math.round(point.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** One finger tapping twice at a point, the second time `gapMs` after the first, as a hurried thumb does. */
export async function doubleTap(page: Page, point: { x: number; y: number }, gapMs: number): Promise<void> {
  const start = Date.now();
  await touchAt(page, point);
  await page.waitForTimeout(Math.max(0, gapMs - (Date.now() - start)));
  await touchAt(page, point);
}

/**
 * Taps a point, then taps it again as soon as an element matching `coming` has been
 * drawn (the next screen coming in under the finger). Yields the milliseconds between the taps.
 */
export async function tapAgainAsItComes(page: Page, point: { x: number; y: number }, coming: string): Promise<number> {
  const shown = page.evaluate(
    (selector) =>
      new Promise<void>((resolve) => {
        const look = () => (document.querySelector(selector) ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(look));
        look();
      }),
    coming,
  );
  const start = Date.now();
  await touchAt(page, point);
  await shown;
  await touchAt(page, point);
  return Date.now() - start;
}

export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("Not on the screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * How much of the finger-sized square (side `side` CSS pixels) centred on a control
 * reaches the control: the share of points over it that the page hands to it.
 */
export async function targetShare(target: Locator, side = 44): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el, s) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    let hits = 0;
    let all = 0;
    for (let i = 0; i <= 6; i++) {
      for (let j = 0; j <= 6; j++) {
        // A pixel inside the square's edges: the page hands a point on a box's very edge to either side.
        const x = cx - s / 2 + 1 + ((s - 2) * i) / 6;
        const y = cy - s / 2 + 1 + ((s - 2) * j) / 6;
        all++;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) hits++;
      }
    }
    return hits / all;
  }, side);
}

/** The controls among `targets` whose finger-sized square does not all reach them, by name. */
export async function smallTargets(targets: Record<string, Locator>): Promise<string[]> {
  const small: string[] = [];
  const first = Object.values(targets)[0];
  // While a screen changes no control takes a finger: the targets are measured on a screen that stands.
  if (first) await expect(first.page().locator("html[data-screen-changing]")).toHaveCount(0);
  for (const [name, target] of Object.entries(targets)) {
    if ((await targetShare(target)) < 1) small.push(name);
  }
  return small;
}

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Pairs of the named elements whose boxes cross by more than a pixel, and elements that leave the screen's sides. */
export async function overlapsAndOverflows(page: Page, targets: Record<string, Locator>): Promise<string[]> {
  const width = page.viewportSize()?.width ?? 390;
  const boxes: Box[] = [];
  for (const [name, target] of Object.entries(targets)) {
    await expect(target, name).toBeVisible();
    const b = await target.boundingBox();
    if (b) boxes.push({ name, left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height });
  }
  const faults: string[] = [];
  for (const b of boxes) if (b.left < -1 || b.right > width + 1) faults.push(`${b.name} leaves the screen`);
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > 1 && down > 1) faults.push(`${a.name} overlaps ${b.name}`);
    }
  }
  return faults;
}

/** Elements whose text is cut: wider or taller than the box that shows it. */
export async function cutText(targets: Record<string, Locator>): Promise<string[]> {
  const cut: string[] = [];
  for (const [name, target] of Object.entries(targets)) {
    const clipped = await target.evaluate((el) => {
      if (!(el instanceof HTMLSelectElement)) return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      // A select draws its chosen option's text within its box less its padding (the arrow stands in the padding).
      const style = getComputedStyle(el);
      const probe = document.createElement("span");
      probe.style.font = style.font;
      probe.style.letterSpacing = style.letterSpacing;
      probe.style.whiteSpace = "pre";
      probe.textContent = el.selectedOptions[0]?.textContent ?? "";
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      return needed > el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) + 1;
    });
    if (clipped) cut.push(name);
  }
  return cut;
}
