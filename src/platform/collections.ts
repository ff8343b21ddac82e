// The collections of the document database, named once for the app. The Cloud
// Functions keep a copy of the names they write (functions/src/collections.ts):
// they are built on their own and cannot import the app.

export const collections = {
  /** A user's profile, under the uid (an older one under a generated id). */
  users: "Users",
  /** The category documents, by their "name". */
  masters: "appMaster",
  songs: "songs",
  lyrics: "lyrics",
  appInfo: "AppInfo",
  /** The catalogue's version document (see catalogueVersionPath). */
  catalogueVersion: "catalogueVersion",
  /** Tombstones of catalogue documents removed outright. */
  catalogueDeletions: "catalogueDeletions",
  /** A user's practice: settings, loops, takes and the practice log. */
  practiceUsers: "PracticeUsers",
  /** The bytes a user's takes hold in storage, kept by the Cloud Functions. */
  storageUsage: "storageUsage",
  /** The uids of deleted accounts, written by the Cloud Functions. */
  deletedUsers: "deletedUsers",
} as const;

/** The one document of the catalogue's version collection. */
export const catalogueVersionDocument = "current";
