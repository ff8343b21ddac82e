/*
 * Turns a user map into typed objects and back, and finds the values that would stop that. Reading
 * is strict: User.fromJson throws on a wrong-typed value, a missing address map or a missing list
 * of alternate emails. For a document that may hold such values, mendedFields tries the same
 * readers key by key and gives replacements, which the caller lays over the document before
 * calling fromJson. Both steps share their readers, so what one accepts the other accepts too.
 * toJson and toCloudJson write the map out again.
 */
import { isMap, type JsonMap, readBool, readInt, readList, readText } from "./json";

/**
 * Runs a reader only to see whether it throws; the value read is dropped, and any error counts as
 * unreadable.
 */
function readsAs(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

/**
 * Unlike the text keys, this list must be present: null throws as a wrong-typed entry does, so
 * mendedFields replaces a missing list with an empty one.
 */
function readAlternateEmails(json: JsonMap): string[] {
  const emails = readList(json, "alternateEmails");
  if (emails === null) throw new TypeError(`"alternateEmails": required`);
  return emails.map((e) => {
    if (typeof e !== "string") throw new TypeError(`"alternateEmails": expected texts`);
    return e;
  });
}

/** The text keys of a user record; absent, null or mended, they are null. */
const userTextKeys = [
  "name",
  "photoUrl",
  "userType",
  "phone",
  "primaryEmail",
  "billingName",
  "gstIn",
  "teamDetails",
  "token",
  "userId",
  "currentVersion",
] as const;

/**
 * The defaults, empty texts and pin code 0, apply only to arguments left out. fromJson passes all
 * five, so an address read from a map can hold nulls instead.
 */
export class Address {
  constructor(
    public address: string | null = "",
    public city: string | null = "",
    public state: string | null = "",
    public country: string | null = "",
    public pinCode: number | null = 0,
  ) {}

  static fromJson(json: JsonMap): Address {
    return new Address(
      readText(json, "address"),
      readText(json, "city"),
      readText(json, "state"),
      readText(json, "country"),
      readInt(json, "pinCode"),
    );
  }

  /** The subkeys holding a wrong-typed value, each with the null that mends it. */
  static mendedFields(json: JsonMap): JsonMap {
    const mended: JsonMap = {};
    for (const key of ["address", "city", "state", "country"]) if (!readsAs(() => readText(json, key))) mended[key] = null;
    if (!readsAs(() => readInt(json, "pinCode"))) mended["pinCode"] = null;
    return mended;
  }

  toJson(): JsonMap {
    return { address: this.address, city: this.city, state: this.state, country: this.country, pinCode: this.pinCode };
  }
}

/** The signed-in user, from a user document or the local user file. */
export class User {
  name: string | null = null;
  primaryEmail: string | null = null;
  photoUrl: string | null = null;
  phone: string | null = null;
  userType: string | null = null;
  userId: string | null = null;
  billingName: string | null = null;
  billingDetailsPresent: boolean | null = null;
  alternateEmails: string[] = [];
  gstIn: string | null = null;
  teamDetails: string | null = null;
  token: string | null = "";
  currentVersion = "";
  address: Address = new Address();

  /**
   * The assignment runs after the field defaults are set, so a given field replaces its default,
   * and so does one given explicitly as undefined.
   */
  constructor(fields: Partial<User> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): User {
    const u = new User();
    u.name = readText(json, "name");
    u.photoUrl = readText(json, "photoUrl");
    u.userType = readText(json, "userType");
    u.phone = readText(json, "phone");
    u.primaryEmail = readText(json, "primaryEmail");
    u.billingName = readText(json, "billingName");
    u.alternateEmails = readAlternateEmails(json);
    u.gstIn = readText(json, "gstIn");
    u.teamDetails = readText(json, "teamDetails");
    u.token = readText(json, "token") ?? "";
    u.billingDetailsPresent = readBool(json, "billingDetailsPresent");
    const address = json["address"];
    // Checked before Address.fromJson, which expects a map; mendedFields supplies a default
    // address for the same case.
    if (!isMap(address)) throw new TypeError(`"address": required map`);
    u.address = Address.fromJson(address);
    u.userId = readText(json, "userId");
    u.currentVersion = readText(json, "currentVersion") ?? "";
    return u;
  }

  /**
   * The keys of a user document (outside input) that hold something unreadable,
   * each with the default that mends it: read with these, no stored document can
   * refuse a sign-in.
   */
  static mendedFields(json: JsonMap): JsonMap {
    const mended: JsonMap = {};
    for (const key of userTextKeys) if (!readsAs(() => readText(json, key))) mended[key] = null;
    if (!readsAs(() => readBool(json, "billingDetailsPresent"))) mended["billingDetailsPresent"] = null;
    if (!readsAs(() => readAlternateEmails(json))) mended["alternateEmails"] = [];
    const address = json["address"];
    if (!isMap(address)) {
      mended["address"] = new Address().toJson();
    } else {
      const fixes = Address.mendedFields(address);
      // The whole address is rebuilt because a replacement laid over the document swaps the
      // top-level key. With a city of 5 and a readable pin code, city becomes null and the pin
      // code is kept; subkeys Address doesn't know are dropped.
      if (Object.keys(fixes).length > 0) mended["address"] = Address.fromJson({ ...address, ...fixes }).toJson();
    }
    return mended;
  }

  /** The map of the local user file. */
  toJson(): JsonMap {
    return {
      name: this.name,
      primaryEmail: this.primaryEmail,
      photoUrl: this.photoUrl,
      userType: this.userType,
      phone: this.phone,
      userId: this.userId,
      billingName: this.billingName,
      billingDetailsPresent: this.billingDetailsPresent,
      alternateEmails: [...this.alternateEmails],
      gstIn: this.gstIn,
      token: this.token,
      currentVersion: this.currentVersion,
      teamDetails: this.teamDetails,
      address: this.address.toJson(),
    };
  }

  /** The map of a new user document: never the application version. */
  toCloudJson(): JsonMap {
    // toJson builds a new map on each call, so deleting the key here leaves this user and the
    // local file's map as they were.
    const json = this.toJson();
    delete json["currentVersion"];
    return json;
  }
}
