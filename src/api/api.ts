import type { CatalogueCache } from "@/catalogue/catalogue_snapshot";
import { CatalogueSync } from "@/catalogue/catalogue_sync";
import { type JsonMap, readDocument, readText } from "@/model/json";
import { User } from "@/model/user";
import type {
  AppleSignIn,
  Auth,
  Database,
  DocumentSnapshot,
  FacebookLogin,
  FileStore,
  GoogleSignIn,
  Messaging,
} from "@/platform/backend";
import { collections } from "@/platform/collections";
import { getBackend } from "@/platform/services";
import { storageBucket } from "@/settings";
import { type Common, getCommon } from "@/utils/common";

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

/** The one way to the hosted services. Outcomes arrive through the caller's callback. */
export class Api {
  fireStore!: Database;
  common!: Common;
  private messagingClient!: Messaging;
  private userCollection: CollectionReference | null = null;
  private lyricsCollection: CollectionReference | null = null;
  private googleClient: GoogleSignIn | null = null;
  private authClient: Auth | null = null;
  private facebookClient: FacebookLogin | null = null;
  private appleClient: AppleSignIn | null = null;
  private storageClient: FileStore | null = null;
  tokenStreamSubscription: (() => void) | null = null;
  /** The catalogue on the device, kept in step with the database. */
  private catalogue!: CatalogueSync;

  constructor(options: { fireStore: Database; catalogueCache?: CatalogueCache }) {
    this.fireStore = options.fireStore;
    this.common = getCommon();
    this.catalogue = new CatalogueSync(this.fireStore, this.common, options.catalogueCache ?? null);
    this.messagingClient = getBackend().messaging();
  }

  private get _getUserCollection(): CollectionReference {
    return (this.userCollection ??= new CollectionReference(this.fireStore, collections.users));
  }

  private get _getLyricsCollection(): CollectionReference {
    return (this.lyricsCollection ??= new CollectionReference(this.fireStore, collections.lyrics));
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

  get appleSignIn(): AppleSignIn {
    return (this.appleClient ??= getBackend().appleSignIn());
  }

  get fireBaseStorage(): FileStore {
    return (this.storageClient ??= getBackend().fileStore(storageBucket));
  }

  get firebaseToken(): Promise<string | null> {
    return this.messagingClient.getToken();
  }

  /**
   * Fills the lists; the callback hears once whether they are filled, and
   * `Common.catalogueLoadFailed` keeps the answer for the home tab.
   */
  /** The catalogue on screen could not be drawn: a kept one is forgotten and read afresh. */
  mendCatalogue(): Promise<void> {
    return this.catalogue.mend();
  }

  async getMainList(callback: (done: boolean) => void): Promise<void> {
    // Once only: a caller whose callback fails after true must not hear false as well.
    let reported = false;
    await this.catalogue.load((done) => {
      if (reported) return;
      reported = true;
      this.common.catalogueLoadFailed.value = !done;
      try {
        callback(done);
      } catch (e) {
        console.log(String(e));
      }
    });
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
    const docs = await this.fireStore.getDocuments(collections.appInfo, { limit: 1 });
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
    try {
      const docs = await this._getUserCollection.whereEqualsFolded("primaryEmail", email);
      return docs[0] ?? null;
    } catch (e) {
      // The hosted rules let only a verified address look up an older document: refused,
      // the account goes on with its own document, named by its uid. Any other failure fails.
      if ((e as { code?: unknown } | null)?.code !== "permission-denied") throw e;
      console.log(`The lookup of an older user document by its address was refused: ${String(e)}`);
      return null;
    }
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

let installed: Api | null = null;

/** The backend access made at start-up over its database (tests install their own). */
export function getApi(): Api {
  if (!installed) throw new Error("No Api installed");
  return installed;
}

export function installApi(api: Api): Api {
  installed = api;
  return api;
}
