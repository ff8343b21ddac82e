import type { JsonMap } from "@/model/json";
import type {
  Auth,
  Database,
  DocumentSnapshot,
  FacebookLogin,
  FileStore,
  GoogleSignIn,
  Messaging,
} from "@/platform/backend";
import { getBackend } from "@/platform/services";
import { storageBucket } from "@/settings";
import { yieldToBrowser } from "@/toolkit/yield_to_browser";
import {
  type CatalogueCache,
  type CatalogueSnapshot,
  decodeSnapshot,
  encodeSnapshot,
  sameSnapshot,
} from "@/utils/catalogue_snapshot";
import { Arrangement, Common, emptyLists } from "@/utils/common";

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

  /** The same documents, read a page at a time, so that no one task reads them all. */
  async whereEqualsInPages(field: string, value: unknown): Promise<DocumentSnapshot[]> {
    const all: DocumentSnapshot[] = [];
    for await (const page of this.whereEqualsByPage(field, value)) for (const doc of page) all.push(doc);
    return all;
  }

  doc(id: string) {
    return this.database.getDocument(this.path, id);
  }

  add(data: JsonMap) {
    return this.database.addDocument(this.path, data);
  }

  update(id: string, field: string, value: unknown) {
    return this.database.updateField(this.path, id, field, value);
  }
}

const documentsPerPage = 1_000;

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

  constructor(options: { fireStore?: Database; catalogueCache?: CatalogueCache } = {}) {
    if (apiSingleton) return apiSingleton;
    if (!options.fireStore) throw new Error("The first Api needs the database handle");
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first instance is the one instance
    apiSingleton = this;
    this.fireStore = options.fireStore;
    this.catalogueCache = options.catalogueCache ?? null;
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
      scopes: ["email", "https://www.googleapis.com/auth/contacts.readonly"],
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
   * Fills the lists; the callback hears once whether they are filled. A catalogue
   * kept on the device from the last start comes back at once and is brought up
   * to date in the background; without one the whole catalogue is read and arranged.
   */
  async getMainList(callback: (done: boolean) => void): Promise<void> {
    // Once only: a caller whose callback fails after true must not hear false as well.
    let reported = false;
    const report = (done: boolean) => {
      if (reported) return;
      reported = true;
      try {
        callback(done);
      } catch (e) {
        console.log(String(e));
      }
    };
    const kept = await this.restoreKeptCatalogue();
    if (kept) {
      report(true);
      void this.refreshCatalogue(kept);
      return;
    }
    let masters;
    let songs;
    try {
      masters = await this._getMasterCollection.getAll();
      songs = await this._getSongsCollection.whereEqualsInPages("isDeleted", false);
    } catch (e) {
      console.log(String(e));
      report(false);
      return;
    }
    try {
      this.common.arrangeIntoLists(masters, songs, (done) => {
        report(done);
        if (done) void this.keepCatalogue();
      });
    } catch (e) {
      console.log(String(e));
      report(false);
    }
  }

  /** The catalogue kept from the last start, now in the lists; null when there is none. */
  private async restoreKeptCatalogue(): Promise<CatalogueSnapshot | null> {
    if (!this.catalogueCache) return null;
    try {
      const kept = await this.catalogueCache.read();
      if (!kept) return null;
      this.common.takeLists(decodeSnapshot(kept));
      return kept;
    } catch (e) {
      console.log(String(e));
      return null;
    }
  }

  private async keepCatalogue(): Promise<void> {
    try {
      await this.catalogueCache?.write(encodeSnapshot(this.common));
    } catch (e) {
      console.log(String(e));
    }
  }

  /** Reads the catalogue again a page at a time; shows and keeps it when it is not the one shown. */
  private async refreshCatalogue(shown: CatalogueSnapshot): Promise<void> {
    try {
      const masters = await this._getMasterCollection.getAll();
      const lists = emptyLists();
      const arrangement = new Arrangement(lists, masters);
      for await (const page of this._getSongsCollection.whereEqualsByPage("isDeleted", false)) {
        for (const doc of page) arrangement.addSong(doc);
        await yieldToBrowser();
      }
      arrangement.finish();
      const fresh = encodeSnapshot(lists);
      if (sameSnapshot(shown, fresh)) return;
      this.common.takeLists(lists);
      this.common.catalogueVersion.value += 1;
      await this.catalogueCache?.write(fresh);
    } catch (e) {
      console.log(String(e));
    }
  }

  /** The lyrics text of a song, or false when it cannot be read. */
  async getLyrics(lyricsId: string | null, callback: (value: unknown) => void): Promise<void> {
    try {
      if (!lyricsId) throw new Error("No lyrics for this song");
      const doc = await this._getLyricsCollection.doc(lyricsId);
      if (!doc) throw new Error(`No lyrics document ${lyricsId}`);
      callback(doc.data()["value"]);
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

  async checkUserExists(email: string | null, callback: (data: JsonMap | null) => void): Promise<void> {
    const docs = await this._getUserCollection.whereEquals("primaryEmail", email);
    callback(docs.length === 0 ? null : docs[0].data());
  }

  /** Adds a user document; returns without waiting for the write. */
  async addNewUser(data: JsonMap, callback: (added: boolean) => void): Promise<void> {
    console.log("here");
    this._getUserCollection.add(data).then(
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

  /** Writes the token into the signed-in user's document; fails when the user has none. */
  async updateUserTokenInformation(token: string, callback: (saved: boolean) => void): Promise<void> {
    const docs = await this._getUserCollection.whereEquals("primaryEmail", this.common.user?.primaryEmail ?? null);
    if (docs.length === 0) throw new Error("No user document to hold the token");
    try {
      await this._getUserCollection.update(docs[0].id, "token", token);
      callback(true);
    } catch (e) {
      console.log(String(e));
      callback(false);
    }
  }
}
