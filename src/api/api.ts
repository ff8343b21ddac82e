import type { JsonMap } from "@/model/json";
import type {
  Auth,
  Database,
  FacebookLogin,
  FileStore,
  GoogleSignIn,
  Messaging,
} from "@/platform/backend";
import { getBackend } from "@/platform/services";
import { storageBucket } from "@/settings";
import { Common } from "@/utils/common";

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

  constructor(options: { fireStore?: Database } = {}) {
    if (apiSingleton) return apiSingleton;
    if (!options.fireStore) throw new Error("The first Api needs the database handle");
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first instance is the one instance
    apiSingleton = this;
    this.fireStore = options.fireStore;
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

  /** Loads and arranges the whole catalogue; the callback hears whether the lists are filled. */
  async getMainList(callback: (done: boolean) => void): Promise<void> {
    let masters;
    try {
      masters = await this._getMasterCollection.getAll();
    } catch (e) {
      console.log(String(e));
      callback(false);
      return;
    }
    const songsRead = this._getSongsCollection.whereEquals("isDeleted", false);
    void songsRead.then(
      (songs) => {
        // Once only: a caller whose callback fails after true must not hear false as well.
        let reported = false;
        const report = (done: boolean) => {
          if (reported) return;
          reported = true;
          callback(done);
        };
        try {
          this.common.arrangeIntoLists(masters, songs, () => report(true));
          report(false);
        } catch (e) {
          console.log(String(e));
          report(false);
        }
      },
      (e: unknown) => {
        console.log(String(e));
        callback(false);
      },
    );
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
