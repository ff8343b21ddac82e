// Brings the device's catalogue up to date with the database: the kept snapshot
// first, so that a returning user's lists are there at once, then, in the
// background, the catalogue's version document. An unchanged version costs that
// one read; a moved one reads only the documents updated since the snapshot
// (soft-deleted ones too) and the tombstones of those removed outright since. A
// catalogue without a version document is read whole, at most once a day.

import {
  type ArrangedLists,
  Arrangement,
  arrangeIntoLists,
  emptyLists,
  songsPerStep,
  takeLists,
} from "@/catalogue/arrangement";
import {
  type ArrangementBasis,
  type CatalogueCache,
  decodeBasis,
  decodeHead,
  decodeSteps,
  encodeSnapshot,
  type SnapshotHead,
  type SyncState,
} from "@/catalogue/catalogue_snapshot";
import { DocumentDigest } from "@/catalogue/document_digest";
import type { JsonMap } from "@/model/json";
import {
  catalogueDeletionsCollection,
  catalogueVersionPath,
  type Database,
  type DocumentSnapshot,
  type Query,
  timeOf,
} from "@/platform/backend";
import { collections } from "@/platform/collections";
import { catalogueRefreshedMark } from "@/toolkit/performance_marks";
import type { ValueNotifier } from "@/toolkit/value_notifier";
import { yieldToBrowser } from "@/toolkit/yield_to_browser";

/** Where the arranged catalogue goes, and the notifier that tells the screens it was replaced while shown. */
export interface CatalogueTarget extends ArrangedLists {
  readonly catalogueVersion: ValueNotifier<number>;
}

interface KeptLists {
  head: SnapshotHead;
  lists: ArrangedLists;
}

export const mastersCollection = collections.masters;
export const songsCollection = collections.songs;
/** The field a write to the catalogue stamps. */
export const updatedAtField = "updatedAt";
/** The fields the stamping leaves in a document: the database's business, not the arrangement's. */
const stampFields = [updatedAtField, "stampEvent"];

/** The songs an arrangement reads: those not deleted. */
const admittedSongs: Query = { where: { field: "isDeleted", value: false } };

const documentsPerPage = 1_000;
/** A catalogue without a version document is read whole at most this often. */
export const fullReadInterval = 24 * 60 * 60 * 1000;

interface CatalogueVersion {
  version: number;
  stamp: number;
  rebuiltAt: number | null;
}

/** The version document's fields; null when there is none or it cannot be read as one. */
function readVersion(doc: DocumentSnapshot | null): CatalogueVersion | null {
  if (!doc) return null;
  const data = doc.data();
  const version = data["version"];
  const stamp = timeOf(data[updatedAtField]);
  if (typeof version !== "number" || stamp === null) {
    console.log("The catalogue's version document cannot be read: the catalogue is read whole");
    return null;
  }
  return { version, stamp, rebuiltAt: timeOf(data["rebuiltAt"]) };
}

function syncOf(version: CatalogueVersion | null, fullReadAt: number): SyncState {
  return { version: version?.version ?? null, stamp: version?.stamp ?? null, fullReadAt };
}

/** A category document as kept: without its stamp. */
function keptMaster(doc: DocumentSnapshot): [string, JsonMap] {
  const data = { ...doc.data() };
  for (const field of stampFields) delete data[field];
  return [doc.id, data];
}

/** What changed in the catalogue since a moment: documents written, and those removed outright. */
interface CatalogueDelta {
  masters: DocumentSnapshot[];
  songs: DocumentSnapshot[];
  removedMasters: Set<string>;
  removedSongs: Set<string>;
}

/**
 * The delta from the documents and tombstones read: a tombstone removes its
 * document unless the document is in the delta stamped after it (written again
 * since); a document stamped before its tombstone is gone.
 */
export function catalogueDelta(masters: DocumentSnapshot[], songs: DocumentSnapshot[], tombstones: DocumentSnapshot[]): CatalogueDelta {
  const written = { [mastersCollection]: masters, [songsCollection]: songs };
  const removed = { [mastersCollection]: new Set<string>(), [songsCollection]: new Set<string>() };
  for (const tombstone of tombstones) {
    const { collection, documentId, updatedAt } = tombstone.data();
    if ((collection !== mastersCollection && collection !== songsCollection) || typeof documentId !== "string") continue;
    const removedAt = timeOf(updatedAt);
    const again = written[collection].find((doc) => doc.id === documentId);
    const againAt = again ? timeOf(again.data()[updatedAtField]) : null;
    if (again && againAt !== null && (removedAt === null || againAt > removedAt)) continue;
    removed[collection].add(documentId);
  }
  return {
    masters: masters.filter((doc) => !removed[mastersCollection].has(doc.id)),
    songs: songs.filter((doc) => !removed[songsCollection].has(doc.id)),
    removedMasters: removed[mastersCollection],
    removedSongs: removed[songsCollection],
  };
}

/** The documents of a query a page at a time, each page read once the one before has been taken. */
async function* pagesOf(database: Database, collection: string, query: Query): AsyncIterable<DocumentSnapshot[]> {
  if (database.getDocumentPages) {
    yield* database.getDocumentPages(collection, query, documentsPerPage);
    return;
  }
  const all = await database.getDocuments(collection, query);
  for (let at = 0; at < all.length; at += documentsPerPage) yield all.slice(at, at + documentsPerPage);
}

export class CatalogueSync {
  /** The kept catalogue read ahead at start, handed to the first load. */
  private keptLists: Promise<KeptLists | null> | null;
  /** What the shown lists were arranged from, for a later change to be applied to. */
  private basis: ArrangementBasis | null = null;
  /** The shown lists came from the kept snapshot and have not been read afresh since. */
  private shownFromKept = false;

  constructor(
    private readonly database: Database,
    private readonly into: CatalogueTarget,
    /** Where the arranged catalogue is kept between starts; none in tests that do not ask for it. */
    private readonly cache: CatalogueCache | null,
    private readonly now: () => number = Date.now,
  ) {
    // Read while the first screen decides where to go, so that a returning user's lists are at hand.
    this.keptLists = this.readKeptCatalogue();
  }

  /**
   * Fills the lists and reports once whether they are filled. A catalogue kept on
   * the device from the last start comes back at once and is brought up to date in
   * the background; without one the whole catalogue is read and arranged.
   */
  async load(report: (done: boolean) => void): Promise<void> {
    const kept = await this.restoreKeptCatalogue();
    if (kept) {
      report(true);
      void this.restoreKeptSongs(kept);
      return;
    }
    let masters: DocumentSnapshot[] = [];
    const songs: DocumentSnapshot[] = [];
    let source: string;
    let version: CatalogueVersion | null;
    try {
      // The version before the documents: a change made while they are read shows at the next start.
      version = await this.readCatalogueVersion();
      source = await this.readCatalogue(
        (read) => (masters = read),
        (page) => {
          for (const doc of page) songs.push(doc);
        },
      );
    } catch (e) {
      console.log(String(e));
      report(false);
      return;
    }
    const sync = syncOf(version, this.now());
    try {
      arrangeIntoLists(this.into, masters, songs, (done, arrangement) => {
        report(done);
        if (!done) return;
        this.basis = { masters: masters.map(keptMaster), ids: arrangement.admittedIds };
        void this.keep(this.into, source, sync).finally(() => performance.mark(catalogueRefreshedMark));
      });
    } catch (e) {
      console.log(String(e));
      report(false);
    }
  }

  /** The version document; none where the rules deployed do not know it yet (the catalogue is then read whole). */
  private async readCatalogueVersion(): Promise<CatalogueVersion | null> {
    try {
      return readVersion(await this.database.getDocument(catalogueVersionPath.collection, catalogueVersionPath.id));
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== "permission-denied") throw e;
      console.log("The catalogue's version document may not be read: the catalogue is read whole");
      return null;
    }
  }

  /**
   * Reads the category documents, then the songs not deleted a page at a time,
   * handing each on as it comes; resolves with the digest of all of them.
   */
  private async readCatalogue(
    onMasters: (masters: DocumentSnapshot[]) => void,
    onSongs: (page: DocumentSnapshot[]) => void | Promise<void>,
  ): Promise<string> {
    const digest = new DocumentDigest();
    const masters = await this.database.getDocuments(mastersCollection);
    for (const doc of masters) digest.add(doc);
    onMasters(masters);
    for await (const page of pagesOf(this.database, songsCollection, admittedSongs)) {
      for (const doc of page) digest.add(doc);
      await onSongs(page);
    }
    return digest.value;
  }

  private async readKeptCatalogue(): Promise<KeptLists | null> {
    if (!this.cache) return null;
    try {
      const head = await this.cache.readHead();
      return head && { head, lists: decodeHead(head) };
    } catch (e) {
      console.log(String(e));
      // Never read again: the catalogue is read afresh and kept anew.
      await this.dropKept();
      return null;
    }
  }

  private async dropKept(): Promise<void> {
    try {
      await this.cache?.drop();
    } catch (e) {
      console.log(String(e));
    }
  }

  /**
   * The shown lists could not be drawn: when they came from the kept snapshot,
   * it is forgotten and the catalogue read afresh; resolves once it has been.
   */
  async mend(): Promise<void> {
    if (!this.shownFromKept) return;
    this.shownFromKept = false;
    await this.dropKept();
    try {
      await this.readWhole(null, await this.readCatalogueVersion());
    } catch (e) {
      console.log(String(e));
    }
  }

  /** The category lists kept from the last start, now in the lists; their head, or null when there is none. */
  private async restoreKeptCatalogue(): Promise<SnapshotHead | null> {
    const pending = this.keptLists ?? this.readKeptCatalogue();
    this.keptLists = null;
    const kept = await pending;
    if (!kept) return null;
    // The home list first; the words are indexed once it is up, or at the first search.
    takeLists(this.into, kept.lists, true);
    this.shownFromKept = true;
    return kept.head;
  }

  /**
   * Once the home list is up: the kept songs, made a step at a time, then the
   * check against the database. Kept songs that cannot be read are read afresh.
   */
  private async restoreKeptSongs(head: SnapshotHead): Promise<void> {
    let restored = false;
    try {
      await yieldToBrowser();
      const snapshot = await this.cache?.readSongs(head);
      if (snapshot) {
        const basis = decodeBasis(snapshot);
        const steps = decodeSteps(snapshot);
        let step = steps.next();
        while (!step.done) {
          await yieldToBrowser();
          step = steps.next();
        }
        takeLists(this.into, step.value);
        this.basis = basis;
        this.into.catalogueVersion.value += 1;
        restored = true;
      }
    } catch (e) {
      console.log(String(e));
      await this.dropKept();
    }
    try {
      await yieldToBrowser();
      await this.refresh(restored ? head : null);
    } catch (e) {
      console.log(String(e));
    } finally {
      performance.mark(catalogueRefreshedMark);
    }
  }

  /** Keeps the lists with what they were made from; a failure to keep them only costs the next start a read. */
  private async keep(lists: ArrangedLists, source: string, sync: SyncState): Promise<void> {
    try {
      if (this.basis) await this.cache?.write(encodeSnapshot(lists, source, this.basis, sync));
    } catch (e) {
      console.log(String(e));
    }
  }

  /**
   * Brings the shown lists, restored from the kept head, up to the database's
   * catalogue; with none restored, reads it whole.
   */
  private async refresh(shown: SnapshotHead | null): Promise<void> {
    const version = await this.readCatalogueVersion();
    if (!shown) return this.readWhole(null, version);
    const kept = shown.sync;
    if (version === null) {
      // A catalogue whose documents carry no stamps: the whole of it, once a day.
      if (kept.version === null && this.now() - kept.fullReadAt < fullReadInterval) return;
      return this.readWhole(shown, version);
    }
    if (version.version === kept.version && version.stamp === kept.stamp) return;
    const followable = kept.stamp !== null && (version.rebuiltAt === null || version.rebuiltAt <= kept.stamp);
    if (!followable || !this.basis) return this.readWhole(shown, version);
    await this.applyChanges(shown, kept.stamp!, version);
  }

  /** Reads every document, arranging as the pages come; takes the arrangement unless it is what is shown. */
  private async readWhole(shown: SnapshotHead | null, version: CatalogueVersion | null): Promise<void> {
    const lists = emptyLists();
    let arrangement: Arrangement | null = null;
    const masters: DocumentSnapshot[] = [];
    const source = await this.readCatalogue(
      (read) => {
        masters.push(...read);
        arrangement = new Arrangement(lists, read);
      },
      async (page) => {
        for (const doc of page) arrangement?.addSong(doc);
        await yieldToBrowser();
      },
    );
    const sync = syncOf(version, this.now());
    if (shown && source === shown.source) {
      await this.cache?.writeHead({ ...shown, sync });
      return;
    }
    const done = arrangement as Arrangement | null;
    if (!done) return;
    done.finish();
    takeLists(this.into, lists);
    this.shownFromKept = false;
    this.basis = { masters: masters.map(keptMaster), ids: done.admittedIds };
    this.into.catalogueVersion.value += 1;
    await this.keep(lists, source, sync);
  }

  /** Reads only the documents written and removed since the kept stamp and applies them to the shown lists. */
  private async applyChanges(shown: SnapshotHead, since: number, version: CatalogueVersion): Promise<void> {
    const changedSince: Query = { after: { field: updatedAtField, value: new Date(since) }, orderBy: updatedAtField };
    const tombstones = await this.readTombstones(changedSince);
    // Removals that cannot be read cannot be followed: the catalogue is read whole.
    if (tombstones === null) return this.readWhole(shown, version);
    const masters = await this.database.getDocuments(mastersCollection, changedSince);
    const songs = await this.database.getDocuments(songsCollection, changedSince);
    const delta = catalogueDelta(masters, songs, tombstones);
    const sync = syncOf(version, shown.sync.fullReadAt);
    if (masters.length === 0 && songs.length === 0 && tombstones.length === 0) {
      await this.cache?.writeHead({ ...shown, sync });
      return;
    }
    const { lists, basis } = await this.rearrange(this.into, this.basis!, delta);
    takeLists(this.into, lists);
    this.basis = basis;
    this.into.catalogueVersion.value += 1;
    await this.keep(lists, `${shown.source}+${version.version}@${version.stamp}`, sync);
  }

  /** The tombstones stamped since the kept stamp; null where the deployed rules do not let them be read. */
  private async readTombstones(changedSince: Query): Promise<DocumentSnapshot[] | null> {
    try {
      return await this.database.getDocuments(catalogueDeletionsCollection, changedSince);
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== "permission-denied") throw e;
      console.log("The catalogue's removals may not be read: the catalogue is read whole");
      return null;
    }
  }

  /**
   * The shown arrangement with the changed documents in: a changed song keeps its
   * place (or leaves, when it is deleted now or removed), a new one comes last.
   */
  private async rearrange(
    shown: ArrangedLists,
    basis: ArrangementBasis,
    delta: CatalogueDelta,
  ): Promise<{ lists: ArrangedLists; basis: ArrangementBasis }> {
    const masters = new Map(basis.masters);
    for (const id of delta.removedMasters) masters.delete(id);
    for (const doc of delta.masters) masters.set(...keptMaster(doc));
    const lists = emptyLists();
    const arrangement = new Arrangement(
      lists,
      [...masters].map(([id, data]) => ({ id, data: () => data })),
    );
    const changed = new Map(delta.songs.map((doc) => [doc.id, doc]));
    const songs = shown.admittedSongs;
    for (let i = 0; i < songs.length; i++) {
      if (i > 0 && i % songsPerStep === 0) await yieldToBrowser();
      const id = basis.ids[i];
      if (delta.removedSongs.has(id)) continue;
      const doc = changed.get(id);
      if (doc) {
        changed.delete(id);
        arrangement.addSong(doc);
      } else arrangement.addAdmitted(songs[i], id);
    }
    for (const doc of changed.values()) arrangement.addSong(doc);
    arrangement.finish();
    return { lists, basis: { masters: [...masters], ids: arrangement.admittedIds } };
  }
}
