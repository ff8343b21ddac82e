import { type JsonMap, readDocument, readText } from "@/model/json";
import { User } from "@/model/user";
import type {
  Auth,
  Database,
  DocumentSnapshot,
  FacebookLogin,
  FileStore,
  GoogleSignIn,
  Messaging,
} from "@/platform/backend";
import { type DigestRead, DocumentDigest } from "@/platform/document_digest";
import { getBackend } from "@/platform/services";
import { storageBucket } from "@/settings";
import { catalogueRefreshedMark } from "@/toolkit/performance_marks";
import { yieldToBrowser } from "@/toolkit/yield_to_browser";
import {
  type CatalogueCache,
  decodeHead,
  decodeSteps,
  encodeSnapshot,
  type SnapshotHead,
} from "@/utils/catalogue_snapshot";
import { type ArrangedLists, Arrangement, Common, emptyLists } from "@/utils/common";

/** A collection of the document database, made on first use. */
export class CollectionReference {
  constructor(
    private readonly database: Database,
    readonly path: string,
  ) {}

  getAll() {
    return this.database.getDocuments(this.path);
  }

  whereEquals(field: string, value: unknown, limit?: number) {
    return this.database.getDocuments(this.path, { where: { field, value }, limit });
  }

  /** The same documents a page at a time, each page read once the one before has been taken. */
  async *whereEqualsByPage(field: string, value: unknown): AsyncIterable<DocumentSnapshot[]> {
    const query = { where: { field, value } };
    if (this.database.getDocumentPages) {
      yield* this.database.getDocumentPages(this.path, query, documentsPerPage);
      return;
    }
    const all = await this.database.getDocuments(this.path, query);
    for (let at = 0; at < all.length; at += documentsPerPage) yield all.slice(at, at + documentsPerPage);
  }

  /** Documents whose text field holds the value in any case (addresses). */
  whereEqualsFolded(field: string, value: string) {
    return this.database.getDocuments(this.path, { where: { field, value, caseFolded: true } });
  }

  doc(id: string) {
    return this.database.getDocument(this.path, id);
  }

  add(data: JsonMap) {
    return this.database.addDocument(this.path, data);
  }

  create(id: string, data: JsonMap) {
    return this.database.createDocument(this.path, id, data);
  }

  update(id: string, fields: JsonMap) {
    return this.database.updateFields(this.path, id, fields);
  }
}

const documentsPerPage = 1_000;

interface KeptLists {
  head: SnapshotHead;
  lists: ArrangedLists;
}

/** What the catalogue is read from, in this order: every category document, then the songs not deleted. */
const catalogueReads: DigestRead[] = [
  { collection: "appMaster", query: {} },
  { collection: "songs", query: { where: { field: "isDeleted", value: false } } },
];

let apiSingleton: Api | null = null;

/** The one way to the hosted services. Outcomes arrive through the caller's callback. */
export class Api {
  fireStore!: Database;
  common!: Common;
  private messagingClient!: Messaging;
  private userCollection: CollectionReference | null = null;
  private masterCollection: CollectionReference | null = null;
  private songsCollection: CollectionReference | null = null;
  private lyricsCollection: CollectionReference | null = null;
  private googleClient: GoogleSignIn | null = null;
  private authClient: Auth | null = null;
  private facebookClient: FacebookLogin | null = null;
  private storageClient: FileStore | null = null;
  tokenStreamSubscription: (() => void) | null = null;
  /** Where the arranged catalogue is kept between starts; none in tests that do not ask for it. */
  private catalogueCache: CatalogueCache | null = null;
  /** The kept catalogue read ahead at start, handed to the first load. */
  private keptLists: Promise<KeptLists | null> | null = null;

  constructor(options: { fireStore?: Database; catalogueCache?: CatalogueCache } = {}) {
    if (apiSingleton) return apiSingleton;
    if (!options.fireStore) throw new Error("The first Api needs the database handle");
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first instance is the one instance
    apiSingleton = this;
    this.fireStore = options.fireStore;
    this.catalogueCache = options.catalogueCache ?? null;
    // Read while the first screen decides where to go, so that a returning user's lists are at hand.
    this.keptLists = this.readKeptCatalogue();
    this.common = new Common();
    this.messagingClient = getBackend().messaging();
  }

  /** Forgets the singleton (tests). */
  static reset(): void {
    apiSingleton = null;
  }

  private get _getUserCollection(): CollectionReference {
    return (this.userCollection ??= new CollectionReference(this.fireStore, "Users"));
  }

  private get _getMasterCollection(): CollectionReference {
    return (this.masterCollection ??= new CollectionReference(this.fireStore, "appMaster"));
  }

  private get _getSongsCollection(): CollectionReference {
    return (this.songsCollection ??= new CollectionReference(this.fireStore, "songs"));
  }

  private get _getLyricsCollection(): CollectionReference {
    return (this.lyricsCollection ??= new CollectionReference(this.fireStore, "lyrics"));
  }

  get googleSignIn(): GoogleSignIn {
    return (this.googleClient ??= getBackend().googleSignIn({
      // The provider's default scopes (name, address, picture): the app reads nothing else.
      scopes: [],
    }));
  }

  get fireBaseAuth(): Auth {
    return (this.authClient ??= getBackend().auth());
  }

  get facebookSignIn(): FacebookLogin {
    return (this.facebookClient ??= getBackend().facebookLogin());
  }

  get fireBaseStorage(): FileStore {
    return (this.storageClient ??= getBackend().fileStore(storageBucket));
  }

  get firebaseToken(): Promise<string | null> {
    return this.messagingClient.getToken();
  }

  /**
   * Fills the lists; the callback hears once whether they are filled, and
   * `Common.catalogueLoadFailed` keeps the answer for the home tab. A catalogue
   * kept on the device from the last start comes back at once and is brought up
   * to date in the background; without one the whole catalogue is read and arranged.
   */
  async getMainList(callback: (done: boolean) => void): Promise<void> {
    // Once only: a caller whose callback fails after true must not hear false as well.
    let reported = false;
    const report = (done: boolean) => {
      if (reported) return;
      reported = true;
      this.common.catalogueLoadFailed.value = !done;
      try {
        callback(done);
      } catch (e) {
        console.log(String(e));
      }
    };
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
      this.common.arrangeIntoLists(masters, songs, (done) => {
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
    const masters = await this._getMasterCollection.getAll();
    for (const doc of masters) digest.add(doc);
    onMasters(masters);
    const { where } = catalogueReads[1].query;
    for await (const page of this._getSongsCollection.whereEqualsByPage(where!.field, where!.value)) {
      for (const doc of page) digest.add(doc);
      await onSongs(page);
    }
    return digest.value;
  }

  private async readKeptCatalogue(): Promise<KeptLists | null> {
    if (!this.catalogueCache) return null;
    try {
      const head = await this.catalogueCache.readHead();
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
    this.common.takeLists(kept.lists);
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
      const snapshot = await this.catalogueCache?.readSongs(head);
      if (snapshot) {
        const steps = decodeSteps(snapshot);
        let step = steps.next();
        while (!step.done) {
          await yieldToBrowser();
          step = steps.next();
        }
        this.common.takeLists(step.value);
        this.common.catalogueVersion.value += 1;
        restored = true;
      }
    } catch (e) {
      console.log(String(e));
    }
    await this.refreshCatalogue(restored ? head.source : null);
  }

  private async keepCatalogue(source: string): Promise<void> {
    try {
      await this.catalogueCache?.write(encodeSnapshot(this.common, source));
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
        const source = this.fireStore.digestDocuments
          ? await this.fireStore.digestDocuments(catalogueReads)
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
      this.common.takeLists(lists);
      this.common.catalogueVersion.value += 1;
      await this.catalogueCache?.write(encodeSnapshot(lists, fresh));
    } catch (e) {
      console.log(String(e));
    } finally {
      performance.mark(catalogueRefreshedMark);
    }
  }

  /** The lyrics text of a song, or false when it cannot be read. */
  async getLyrics(lyricsId: string | null, callback: (value: unknown) => void): Promise<void> {
    try {
      if (!lyricsId) throw new Error("No lyrics for this song");
      const doc = await this._getLyricsCollection.doc(lyricsId);
      if (!doc) throw new Error(`No lyrics document ${lyricsId}`);
      const value = readDocument("lyrics document", doc, (data) => readText(data, "value"));
      callback(value ?? false);
    } catch (e) {
      console.log(String(e));
      callback(false);
    }
  }

  /** The first "AppInfo" document; a failure or an empty collection fails the returned promise. */
  async getAppInfo(callback: (data: JsonMap) => void): Promise<void> {
    const docs = await this.fireStore.getDocuments("AppInfo", { limit: 1 });
    if (docs.length === 0) throw new Error("No application information");
    callback(docs[0].data());
  }

  /**
   * The signed-in account's user document: its own, named by the account's uid,
   * else one made earlier under another identifier, found by its address in any case.
   */
  private async findUserDocument(email: string | null): Promise<DocumentSnapshot | null> {
    const uid = this.fireBaseAuth.currentUser?.uid;
    if (uid) {
      const own = await this._getUserCollection.doc(uid);
      if (own) return own;
    }
    if (email === null) return null;
    const docs = await this._getUserCollection.whereEqualsFolded("primaryEmail", email);
    return docs[0] ?? null;
  }

  /** Calls back with the user's document, every unreadable field at its default, or with null when there is none. */
  async checkUserExists(email: string | null, callback: (data: JsonMap | null) => void): Promise<void> {
    const doc = await this.findUserDocument(email);
    if (!doc) {
      callback(null);
      return;
    }
    const data = doc.data();
    const mended = User.mendedFields(data);
    const faults = Object.keys(mended);
    if (faults.length > 0) console.log(`User document ${JSON.stringify(doc.id)}: unreadable ${faults.join(", ")}; defaults used`);
    callback({ ...data, ...mended });
  }

  /**
   * Adds the signed-in account's user document under its uid, in a transaction:
   * two first sign-ins at the same moment make one document, and both go on.
   * Returns without waiting for the write.
   */
  async addNewUser(data: JsonMap, callback: (added: boolean) => void): Promise<void> {
    console.log("here");
    const uid = this.fireBaseAuth.currentUser?.uid;
    const written: Promise<unknown> = uid ? this._getUserCollection.create(uid, data) : this._getUserCollection.add(data);
    written.then(
      () => callback(true),
      (e: unknown) => {
        console.log("error    " + String(e));
        callback(false);
      },
    );
  }

  listenToFirebaseToken(callback: (token: string) => void): void {
    this.tokenStreamSubscription = this.messagingClient.onTokenRefresh(callback);
  }

  cancelTokenStream(): void {
    if (!this.tokenStreamSubscription) return;
    this.tokenStreamSubscription();
    this.tokenStreamSubscription = null;
  }

  /**
   * Writes the token into the signed-in user's document, and mends in the same
   * write every field that cannot be read; fails when the user has none.
   */
  async updateUserTokenInformation(token: string, callback: (saved: boolean) => void): Promise<void> {
    const doc = await this.findUserDocument(this.common.user?.primaryEmail ?? null);
    if (!doc) throw new Error("No user document to hold the token");
    const mended = User.mendedFields(doc.data());
    // The address that makes the document the user's own is never rewritten.
    delete mended["primaryEmail"];
    try {
      await this._getUserCollection.update(doc.id, { ...mended, token });
      callback(true);
    } catch (e) {
      console.log(String(e));
      callback(false);
    }
  }
}
