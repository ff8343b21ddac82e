// The collections the Cloud Functions read and write, as the app names them
// (src/platform/collections.ts): a copy, since the functions are built on their own.
// The app's tests hold the two together.

export const collections = {
  users: "Users",
  masters: "appMaster",
  songs: "songs",
  catalogueVersion: "catalogueVersion",
  catalogueDeletions: "catalogueDeletions",
  practiceUsers: "PracticeUsers",
  storageUsage: "storageUsage",
  deletedUsers: "deletedUsers",
} as const;

/** The one document of the catalogue's version collection. */
export const catalogueVersionDocument = "current";
