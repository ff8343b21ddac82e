import { youtubeChannel } from "@/settings";

import { Faq } from "./faq";
import { isMap, type JsonMap, readBool, readList, readText } from "./json";

/** The application information: published versions, terms, FAQs and contact details. */
export class AppInfo {
  versionIOS: string | null = null;
  versionAndroid: string | null = null;
  testModeAndroid = false;
  testModeIOS = false;
  termsConditions: string | null = null;
  faqs: Faq[] = [];
  contactNumber = "";
  contactEmail = "";
  howItWorks: string = youtubeChannel;

  static fromJson(json: JsonMap): AppInfo {
    const a = new AppInfo();
    a.testModeAndroid = readBool(json, "testModeAndroid") ?? false;
    a.testModeIOS = readBool(json, "testModeIOS") ?? false;
    a.termsConditions = readText(json, "termsConditions");
    a.versionIOS = readText(json, "versionIOS");
    a.howItWorks = readText(json, "howItWorks") ?? youtubeChannel;
    // A missing contact is the empty text rather than a failed load.
    a.contactNumber = readText(json, "contactNumber") ?? "";
    a.contactEmail = readText(json, "contactEmail") ?? "";
    a.faqs = AppInfo.getTeams(readList(json, "androidFAQs") ?? []);
    a.versionAndroid = readText(json, "versionAndroid");
    return a;
  }

  static getTeams(list: unknown[]): Faq[] {
    return list.map((entry) => {
      if (!isMap(entry)) throw new TypeError(`"androidFAQs": expected maps`);
      return Faq.fromJson(entry);
    });
  }
}
