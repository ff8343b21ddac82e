// Every built-in setting of the app. Empty Firebase options select the embedded backend.

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  androidClientId: string;
  /** The Google application identifier, one per platform. */
  googleAppIdAndroid: string;
  googleAppIdIOS: string;
  authDomain: string;
  /** The web push certificate key for Cloud Messaging (empty: no push token on the web). */
  vapidKey: string;
}

export const firebaseSettings: FirebaseSettings = {
  apiKey: "",
  projectId: "",
  androidClientId: "",
  googleAppIdAndroid: "",
  googleAppIdIOS: "",
  authDomain: "",
  vapidKey: "",
};

export const firebaseAppName = "TovelaDuvari";

export const storageBucket = "gs://tovela-duvari-carnatic.appspot.com";

export const androidAppId = "com.toveladuvari.carnatic";
export const iOSAppId = "1450000000";

export const instagramPage = "https://www.instagram.com/toveladuvari/";
export const facebookPage = "https://www.facebook.com/toveladuvari/";
export const youtubeChannel = "https://www.youtube.com/channel/toveladuvari";
export const twitterPage = "https://twitter.com/toveladuvari";

/** The installed application version, per platform. */
export const androidVersion = "18.0.8";
export const iOSVersion = "1.09";

export const appTitle = "Tovela Duvari Carnatic Music";

export function firebaseConfigured(settings: FirebaseSettings = firebaseSettings): boolean {
  return settings.apiKey !== "" && settings.projectId !== "";
}
