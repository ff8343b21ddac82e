// The remembered user on the device: one file of the application-documents
// directory, written at sign-in and deleted at sign-out.

import { isMap } from "@/model/json";
import { User } from "@/model/user";

import type { DocumentsDirectory } from "./device";
import { getDevice } from "./services";

/** A file of the application-documents directory. */
export class LocalFile {
  constructor(readonly path: string) {}

  exists(): Promise<boolean> {
    return getDevice().documents.exists(this.path);
  }

  readAsString(): Promise<string> {
    return getDevice().documents.readText(this.path);
  }

  writeAsString(text: string): Promise<void> {
    return getDevice().documents.writeText(this.path, text);
  }

  delete(): Promise<void> {
    return getDevice().documents.delete(this.path);
  }
}

export const userFileName = "/tovela_duvari_carnatic_user.json";

/** Each device's documents directory is asked for the user file once. */
const userFiles = new WeakMap<DocumentsDirectory, LocalFile>();

/** The remembered user's file, once the documents directory is known. */
export async function localUserFile(): Promise<LocalFile> {
  const documents = getDevice().documents;
  const known = userFiles.get(documents);
  if (known) return known;
  await documents.path();
  const file = userFiles.get(documents) ?? new LocalFile(userFileName);
  userFiles.set(documents, file);
  return file;
}

/** The user the file's text records; fails when it is not a user record. */
export function userOfText(text: string): User {
  const decoded: unknown = JSON.parse(text);
  if (!isMap(decoded)) throw new TypeError("The local user file does not hold an object");
  return User.fromJson(decoded);
}

/** The remembered user; fails when the file is missing or is not a user record. */
export async function localUserDetails(): Promise<User> {
  const file = await localUserFile();
  return userOfText(await file.readAsString());
}
