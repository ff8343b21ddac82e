import { Faq } from "./faq";
import { faultOf, isMap, type JsonMap, readBool, readList, readText } from "./json";

/** The application information: published versions, terms, privacy policy, FAQs, contact details and the app's pages elsewhere. */
export class AppInfo {
  versionIOS: string | null = null;
  versionAndroid: string | null = null;
  testModeAndroid = false;
  testModeIOS = false;
  termsConditions: string | null = null;
  /** The privacy policy as HTML; none where the backend holds none. */
  privacyPolicy: string | null = null;
  faqs: Faq[] = [];
  contactNumber = "";
  contactEmail = "";
  /** The app's social pages; an empty one is not shown. */
  instagramPage = "";
  facebookPage = "";
  youtubeChannel = "";
  twitterPage = "";
  /** Where "How this works?" leads: the YouTube channel unless the document names another place. */
  howItWorks = "";
  /** The keys whose stored value could not be read and took their default. */
  unreadableKeys: string[] = [];

  /** Every field on its own: a wrong-typed one takes its default, logged, and the rest is kept. */
  static fromJson(json: JsonMap): AppInfo {
    const a = new AppInfo();
    const field = <T>(key: string, read: () => T | null, fallback: T): T => {
      try {
        return read() ?? fallback;
      } catch (e) {
        console.log(`AppInfo: ${faultOf(e)}; the default is used`);
        a.unreadableKeys.push(key);
        return fallback;
      }
    };
    const bool = (key: string) => field(key, () => readBool(json, key), false);
    const text = <T extends string | null>(key: string, fallback: T) =>
      field<string | T>(key, () => readText(json, key), fallback);
    a.testModeAndroid = bool("testModeAndroid");
    a.testModeIOS = bool("testModeIOS");
    a.termsConditions = text("termsConditions", null);
    a.privacyPolicy = text("privacyPolicy", null);
    a.versionIOS = text("versionIOS", null);
    // A missing contact or page is the empty text rather than a failed load.
    a.contactNumber = text("contactNumber", "");
    a.contactEmail = text("contactEmail", "");
    a.instagramPage = text("instagramPage", "");
    a.facebookPage = text("facebookPage", "");
    a.youtubeChannel = text("youtubeChannel", "");
    a.twitterPage = text("twitterPage", "");
    a.howItWorks = text("howItWorks", a.youtubeChannel);
    a.faqs = field("androidFAQs", () => AppInfo.getTeams(readList(json, "androidFAQs") ?? []), []);
    a.versionAndroid = text("versionAndroid", null);
    return a;
  }

  /** Whether the published version and test mode of a platform were both readable, so that comparing them means something. */
  versionKnown(platform: "ios" | "android"): boolean {
    const keys = platform === "ios" ? ["versionIOS", "testModeIOS"] : ["versionAndroid", "testModeAndroid"];
    return !keys.some((k) => this.unreadableKeys.includes(k));
  }

  /** One question per map, in list order; an entry that is not a sound question is left out and logged. */
  static getTeams(list: unknown[]): Faq[] {
    const faqs: Faq[] = [];
    list.forEach((entry, i) => {
      try {
        if (!isMap(entry)) throw new TypeError(`expected a map, got ${entry === null ? "null" : typeof entry}`);
        faqs.push(Faq.fromJson(entry));
      } catch (e) {
        console.log(`AppInfo: left out "androidFAQs[${i}]": ${faultOf(e)}`);
      }
    });
    return faqs;
  }
}
