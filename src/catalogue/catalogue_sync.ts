// Brings the device's catalogue up to date with the database: the kept snapshot
// first, so that a returning user's lists are there at once, then a read in the
// background that replaces the lists and the snapshot when the documents changed.

import { type ArrangedLists, Arrangement, arrangeIntoLists, emptyLists, takeLists } from "@/catalogue/arrangement";
import {
  type CatalogueCache,
  decodeHead,
  decodeSteps,
  encodeSnapshot,
  type SnapshotHead,
} from "@/catalogue/catalogue_snapshot";
import { DocumentDigest } from "@/catalogue/document_digest";
import type { Database, DigestRead, DocumentSnapshot, Query } from "@/platform/backend";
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

export const mastersCollection = "appMaster";
export const songsCollection = "songs";

/** What the catalogue is read from, in this order: every category document, then the songs not deleted. */
const catalogueReads: DigestRead[] = [
  { collection: mastersCollection, query: {} },
  { collection: songsCollection, query: { where: { field: "isDeleted", value: false } } },
];

const documentsPerPage = 1_000;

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

  constructor(
    private readonly database: Database,
    private readonly into: CatalogueTarget,
    /** Where the arranged catalogue is kept between starts; none in tests that do not ask for it. */
    private readonly cache: CatalogueCache | null,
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
    let source;
    try {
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
    try {
      arrangeIntoLists(this.into, masters, songs, (done) => {
        report(done);
        if (done) void this.keepCatalogue(source);
      });
    } catch (e) {
      console.log(String(e));
      report(false);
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
    for await (const page of pagesOf(this.database, songsCollection, catalogueReads[1].query)) {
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
      return null;
    }
  }

  /** The category lists kept from the last start, now in the lists; their head, or null when there is none. */
  private async restoreKeptCatalogue(): Promise<SnapshotHead | null> {
    const pending = this.keptLists ?? this.readKeptCatalogue();
    this.keptLists = null;
    const kept = await pending;
    if (!kept) return null;
    takeLists(this.into, kept.lists);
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
        const steps = decodeSteps(snapshot);
        let step = steps.next();
        while (!step.done) {
          await yieldToBrowser();
          step = steps.next();
        }
        takeLists(this.into, step.value);
        this.into.catalogueVersion.value += 1;
        restored = true;
      }
    } catch (e) {
      console.log(String(e));
    }
    await this.refreshCatalogue(restored ? head.source : null);
  }

  private async keepCatalogue(source: string): Promise<void> {
    try {
      await this.cache?.write(encodeSnapshot(this.into, source));
    } catch (e) {
      console.log(String(e));
    } finally {
      performance.mark(catalogueRefreshedMark);
    }
  }

  /**
   * Reads the catalogue again in the background, a page at a time, once the first
   * screen is up. Documents unchanged since the snapshot change nothing; otherwise
   * the new arrangement replaces the shown lists and the snapshot.
   */
  private async refreshCatalogue(shown: string | null): Promise<void> {
    try {
      await yieldToBrowser();
      if (shown !== null) {
        const source = this.database.digestDocuments
          ? await this.database.digestDocuments(catalogueReads)
          : await this.readCatalogue(
              () => {},
              () => yieldToBrowser(),
            );
        if (source === shown) return;
      }
      const lists = emptyLists();
      let arrangement: Arrangement | null = null;
      const fresh = await this.readCatalogue(
        (masters) => (arrangement = new Arrangement(lists, masters)),
        async (page) => {
          for (const doc of page) arrangement?.addSong(doc);
          await yieldToBrowser();
        },
      );
      (arrangement as Arrangement | null)?.finish();
      takeLists(this.into, lists);
      this.into.catalogueVersion.value += 1;
      await this.cache?.write(encodeSnapshot(lists, fresh));
    } catch (e) {
      console.log(String(e));
    } finally {
      performance.mark(catalogueRefreshedMark);
    }
  }
}
