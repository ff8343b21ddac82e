// How a list of slices and gaps becomes cards, and how a change of the list
// is animated: gaps open and close, the corners beside them follow, and the
// freed space of removed items shrinks away. No rendering here.

import { AnimationController, CurvedAnimation, type FrameScheduler } from "@/toolkit/animation_controller";
import { Curves } from "@/toolkit/curves";

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

function identityOf(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    let id = objectIds.get(value);
    if (id === undefined) {
      id = nextObjectId++;
      objectIds.set(value, id);
    }
    return `#${id}`;
  }
  return `${typeof value}:${String(value)}`;
}

function written(value: unknown): string {
  return typeof value === "string" ? `<'${value}'>` : `<${String(value)}>`;
}

/** A key made of a salt (the list that made the item) and a value (the item's place). */
export class SaltedKey<S, V> {
  constructor(
    readonly salt: S,
    readonly value: V,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SaltedKey &&
      other.constructor === this.constructor &&
      Object.is(other.salt, this.salt) &&
      Object.is(other.value, this.value)
    );
  }

  get hashKey(): string {
    return `salted(${identityOf(this.salt)}|${identityOf(this.value)})`;
  }

  toString(): string {
    return `[${written(this.salt)} ${written(this.value)}]`;
  }
}

let nextUniqueKey = 1;

/** A key equal only to itself. */
export class UniqueKey {
  readonly hashKey = `unique(${nextUniqueKey++})`;

  toString(): string {
    return `[#${this.hashKey}]`;
  }
}

export type MergeableKey = string | number | SaltedKey<unknown, unknown> | UniqueKey;

/** The text under which a key is looked up: equal keys give equal texts. */
export function keyId(key: MergeableKey): string {
  if (typeof key === "string") return `s:${key}`;
  if (typeof key === "number") return `n:${key}`;
  return key.hashKey;
}

export abstract class MyMergeableMaterialItem {
  constructor(readonly key: MergeableKey) {}
}

/** An item with content. */
export class MyMaterialSlice<C = unknown> extends MyMergeableMaterialItem {
  constructor(
    key: MergeableKey,
    readonly child: C,
  ) {
    super(key);
  }

  toString(): string {
    return `MergeableSlice(key: ${String(this.key)}, child: ${String(this.child)})`;
  }
}

/** An empty space of a given extent that splits the cards. */
export class MyMaterialGap extends MyMergeableMaterialItem {
  constructor(
    key: MergeableKey,
    readonly size: number = 16,
  ) {
    super(key);
  }

  toString(): string {
    return `MaterialGap(key: ${String(this.key)}, child: ${this.size})`;
  }
}

export interface AnimationTuple {
  controller: AnimationController;
  startAnimation: CurvedAnimation;
  endAnimation: CurvedAnimation;
  gapAnimation: CurvedAnimation;
  gapStart: number;
}

/** One slice of a card, with the sides that carry a divider. */
export interface CardSlice<C> {
  slice: MyMaterialSlice<C>;
  dividerBefore: boolean;
  dividerAfter: boolean;
}

export type BodyEntry<C> =
  | { kind: "card"; leadingRadius: number; trailingRadius: number; slices: CardSlice<C>[] }
  | { kind: "gap"; key: MergeableKey; extent: number };

export interface MergeableLayoutOptions {
  /** The corner radius of a card. */
  radius: number;
  /** Length of the gap animations, in milliseconds. */
  duration?: number;
  frames?: FrameScheduler;
  /** Called on every animation frame. */
  onTick?: () => void;
}

const isGap = (item: MyMergeableMaterialItem | undefined): item is MyMaterialGap => item instanceof MyMaterialGap;
const isSlice = <C>(item: MyMergeableMaterialItem | undefined): item is MyMaterialSlice<C> =>
  item instanceof MyMaterialSlice;

/** The items as laid out now, which can differ from the latest list while gaps close. */
export class MergeableLayout<C = unknown> {
  readonly children: MyMergeableMaterialItem[];
  /** One entry per gap; the entry of a removed gap is set to null, not deleted. */
  readonly animationTuples = new Map<string, AnimationTuple | null>();
  private readonly radius: number;
  private readonly duration: number;
  private readonly frames: FrameScheduler | undefined;
  private readonly onTick: () => void;

  constructor(children: readonly MyMergeableMaterialItem[], options: MergeableLayoutOptions) {
    this.radius = options.radius;
    this.duration = options.duration ?? 200;
    this.frames = options.frames;
    this.onTick = options.onTick ?? (() => {});
    this.children = [...children];
    // Gaps present from the start are open without animating.
    for (const child of this.children) {
      if (isGap(child)) this.initGap(child).controller.value = 1;
    }
  }

  private tuple(item: MyMergeableMaterialItem): AnimationTuple {
    const t = this.animationTuples.get(keyId(item.key));
    if (!t) throw new Error(`No animation for gap ${String(item.key)}`);
    return t;
  }

  private initGap(gap: MyMaterialGap): AnimationTuple {
    const controller = new AnimationController({ duration: this.duration, frames: this.frames });
    const tuple: AnimationTuple = {
      controller,
      startAnimation: new CurvedAnimation(controller, Curves.fastOutSlowIn),
      endAnimation: new CurvedAnimation(controller, Curves.fastOutSlowIn),
      gapAnimation: new CurvedAnimation(controller, Curves.fastOutSlowIn),
      gapStart: 0,
    };
    controller.addListener(this.onTick);
    this.animationTuples.set(keyId(gap.key), tuple);
    return tuple;
  }

  private insertChild(index: number, child: MyMergeableMaterialItem): void {
    this.children.splice(index, 0, child);
    if (isGap(child)) this.initGap(child);
  }

  private removeChild(index: number): void {
    const [child] = this.children.splice(index, 1);
    if (isGap(child)) {
      const t = this.animationTuples.get(keyId(child.key));
      t?.controller.dispose();
      this.animationTuples.set(keyId(child.key), null);
    }
  }

  /** Drops the gaps that have closed completely. */
  removeEmptyGaps(): void {
    let j = 0;
    while (j < this.children.length) {
      const child = this.children[j];
      if (isGap(child) && this.tuple(child).controller.status === "dismissed") this.removeChild(j);
      else j += 1;
    }
  }

  isClosingGap(index: number): boolean {
    const child = this.children[index];
    return index < this.children.length - 1 && isGap(child) && this.tuple(child).controller.status === "reverse";
  }

  willNeedDivider(index: number): boolean {
    if (index < 0 || index >= this.children.length) return false;
    return isSlice(this.children[index]) || this.isClosingGap(index);
  }

  getGapSize(index: number): number {
    const gap = this.children[index] as MyMaterialGap;
    const t = this.tuple(gap);
    return t.gapStart + (gap.size - t.gapStart) * t.gapAnimation.value;
  }

  /**
   * The leading and trailing corner radii of the card from index first to index
   * last: rounded in step with an open gap beside it, always at the list's ends.
   */
  borderRadius(first: number, last: number, isFirst: boolean, isLast: boolean): { leading: number; trailing: number } {
    const before = this.children[first - 1];
    const after = this.children[last + 1];
    let leading = first > 0 && isGap(before) ? this.radius * this.tuple(before).startAnimation.value : 0;
    // A gap that ends the list leaves the card before it square.
    let trailing =
      last < this.children.length - 2 && isGap(after) ? this.radius * this.tuple(after).endAnimation.value : 0;
    if (isFirst) leading = this.radius;
    if (isLast) trailing = this.radius;
    return { leading, trailing };
  }

  /** Reconciles the laid-out items with a new list and starts the animations of the change. */
  update(oldItems: readonly MyMergeableMaterialItem[], newItems: readonly MyMergeableMaterialItem[]): void {
    const oldKeys = new Set(oldItems.map((c) => keyId(c.key)));
    const newKeys = new Set(newItems.map((c) => keyId(c.key)));
    const newOnly = new Set([...newKeys].filter((k) => !oldKeys.has(k)));
    const oldOnly = new Set([...oldKeys].filter((k) => !newKeys.has(k)));
    const children = this.children;

    this.removeEmptyGaps();
    let i = 0;
    let j = 0;
    while (i < newItems.length && j < children.length) {
      const newChild = newItems[i];
      const oldChild = children[j];
      if (!newOnly.has(keyId(newChild.key)) && !oldOnly.has(keyId(oldChild.key))) {
        if (isGap(newChild) === isGap(oldChild)) {
          children[j] = newChild;
          i += 1;
        }
        // Otherwise the item here is a closing gap: step over it.
        j += 1;
        continue;
      }
      const startNew = i;
      const startOld = j;
      while (i < newItems.length && newOnly.has(keyId(newItems[i].key))) i += 1;
      while (j < children.length && (oldOnly.has(keyId(children[j].key)) || this.isClosingGap(j))) j += 1;
      const newLength = i - startNew;
      const oldLength = j - startOld;
      const oldRunIsMore = oldLength > 1 || (oldLength === 1 && isSlice(children[startOld]));

      if (newLength > 0 && oldRunIsMore) {
        if (newLength === 1 && isGap(newItems[startNew])) {
          // The removed items' gaps flow into the one new gap.
          const freed = this.removeRun(startOld, oldLength);
          this.insertChild(startOld, newItems[startNew]);
          const t = this.tuple(newItems[startNew]);
          t.gapStart = freed;
          t.controller.forward();
          j = startOld + 1;
        } else {
          this.removeRun(startOld, oldLength);
          for (let k = 0; k < newLength; k++) this.insertChild(startOld + k, newItems[startNew + k]);
          j = startOld + newLength;
        }
      } else if (newLength > 0 && oldLength === 1) {
        const oldGap = children[startOld];
        const newChild0 = newItems[startNew];
        if (newLength === 1 && isGap(newChild0) && keyId(newChild0.key) === keyId(oldGap.key)) {
          // A closing gap comes back.
          this.tuple(oldGap).controller.forward();
        } else {
          const extent = this.getGapSize(startOld);
          this.removeChild(startOld);
          for (let k = 0; k < newLength; k++) this.insertChild(startOld + k, newItems[startNew + k]);
          j = startOld + newLength;
          const newGaps = newItems.slice(startNew, startNew + newLength).filter(isGap);
          const total = newGaps.reduce((sum, g) => sum + g.size, 0);
          for (const gap of newGaps) {
            const t = this.tuple(gap);
            t.gapStart = total === 0 ? 0 : (extent * gap.size) / total;
            t.controller.value = 0;
            t.controller.forward();
          }
        }
      } else if (newLength > 0) {
        for (let k = 0; k < newLength; k++) {
          const item = newItems[startNew + k];
          this.insertChild(startOld + k, item);
          if (isGap(item)) this.tuple(item).controller.forward();
        }
        j = startOld + newLength;
      } else if (oldRunIsMore) {
        const freed = this.removeRun(startOld, oldLength);
        if (freed !== 0) {
          // The freed space shrinks away under a gap of its own.
          const gap = new MyMaterialGap(new UniqueKey(), freed);
          this.insertChild(startOld, gap);
          const t = this.tuple(gap);
          t.gapStart = 0;
          t.controller.value = 1;
          t.controller.reverse();
          j = startOld + 1;
        } else {
          j = startOld;
        }
      } else if (oldLength === 1) {
        const t = this.tuple(children[startOld]);
        t.gapStart = 0;
        t.controller.reverse();
      }
    }
    while (j < children.length) this.removeChild(j);
    while (i < newItems.length) {
      this.insertChild(j, newItems[i]);
      i += 1;
      j += 1;
    }
  }

  /** Removes a run of items and answers the sum of its gaps' sizes. */
  private removeRun(start: number, length: number): number {
    let freed = 0;
    for (let k = 0; k < length; k++) {
      const child = this.children[start];
      if (isGap(child)) freed += child.size;
      this.removeChild(start);
    }
    return freed;
  }

  /** The cards and gap boxes of the list as it stands now. */
  layout(hasDividers: boolean): BodyEntry<C>[] {
    this.removeEmptyGaps();
    const children = this.children;
    const body: BodyEntry<C>[] = [];
    let slices: CardSlice<C>[] = [];
    let first = 0;
    const closeCard = (last: number, isLast: boolean) => {
      if (slices.length > 0) {
        const { leading, trailing } = this.borderRadius(first, last, body.length === 0, isLast);
        body.push({ kind: "card", leadingRadius: leading, trailingRadius: trailing, slices });
      }
      slices = [];
    };
    children.forEach((child, i) => {
      if (isGap(child)) {
        closeCard(i - 1, false);
        body.push({ kind: "gap", key: child.key, extent: this.getGapSize(i) });
        first = i + 1;
        return;
      }
      slices.push({
        slice: child as MyMaterialSlice<C>,
        // Between two slices the earlier one draws the line, so it is drawn once.
        dividerBefore: hasDividers && i > 0 && this.willNeedDivider(i - 1) && !isSlice(children[i - 1]),
        dividerAfter: hasDividers && i < children.length - 1 && this.willNeedDivider(i + 1),
      });
    });
    closeCard(children.length - 1, true);
    return body;
  }

  dispose(): void {
    for (const child of this.children) {
      if (isGap(child)) this.animationTuples.get(keyId(child.key))?.controller.dispose();
    }
  }
}
