import { createRoot } from "react-dom/client";

import { Api, installApi } from "@/api/api";
import { loadFonts } from "@/fonts";
import { inIdleMoments } from "@/main/deferred_screen";
import { readAppInfoAhead } from "@/main/app_info_ahead";
import { afterFirstScreen } from "@/main/first_screen_hint";
import { setPlayerStart } from "@/main/player_ready";
import { makeNavigator, MyApp } from "@/my_app";
import { localUserFile } from "@/platform/user_file";
import { preloadFirstScreen } from "@/routes";
import type { Backend } from "@/platform/backend";
import { createCapacitorDevice, currentPlatform, presentedPlatform } from "@/platform/capacitor/capacitor_device";
import { databaseNotice } from "@/platform/device_database";
import { installServices } from "@/platform/services";
import { firebaseConfigured, firebaseSettings } from "@/settings";
import { holdKeptIndexUntil } from "@/catalogue/arrangement";
import { indexedDbCatalogueCache } from "@/catalogue/catalogue_snapshot";
import { FullScreenNotice } from "@/toolkit/full_screen_notice";
import { useValueListenable } from "@/toolkit/value_notifier";

const appUpdatedText = "The app was updated in another tab. Reload to go on.";

/** Over everything, from the first moment: a database another tab of a newer build took over, or one that waits for an older tab. */
function DatabaseNoticeHost() {
  const notice = useValueListenable(databaseNotice);
  return notice === null ? null : <FullScreenNotice text={appUpdatedText} action="Reload" onAction={() => location.reload()} />;
}

function showDatabaseNotices(): void {
  const host = document.createElement("div");
  document.body.appendChild(host);
  createRoot(host).render(<DatabaseNoticeHost />);
}

/** The hosted backend when its options are filled, else the embedded one (the Firebase SDK is then never loaded). */
async function configureBackend(): Promise<Backend> {
  if (firebaseConfigured(firebaseSettings)) {
    const { createFirebaseBackend } = await import("@/platform/firebase/firebase_backend");
    return createFirebaseBackend(firebaseSettings);
  }
  const { createLocalBackend } = await import("@/platform/local/local_backend");
  return createLocalBackend();
}

function afterLoad(work: () => void): void {
  if (document.readyState === "complete") work();
  else window.addEventListener("load", work, { once: true });
}

async function main(): Promise<void> {
  loadFonts();
  // Before any database opens: a start held up by an older tab says so instead of staying blank.
  showDatabaseNotices();
  // Its reading starts now, beside the backend's start: a returning user's lists are at hand sooner.
  const catalogueCache = indexedDbCatalogueCache(`tovela-catalogue-${firebaseConfigured(firebaseSettings) ? "firebase" : "local"}`);
  const device = createCapacitorDevice(firebaseConfigured(firebaseSettings) ? currentPlatform() : presentedPlatform());
  let backend: Backend;
  try {
    backend = await configureBackend();
  } catch (e) {
    console.log("Firebase Initialization Exception");
    console.log(String(e));
    document.body.textContent = "Unable to start. Try again later.";
    return;
  }
  installServices({ backend, device });
  installApi(new Api({ fireStore: backend.database, catalogueCache }));
  // A kept catalogue's words are indexed once the home list is drawn, not before its first row.
  holdKeptIndexUntil(afterFirstScreen);
  // The first screen's code (and what the main screen waits for) comes while the welcome picture
  // shows, not after the welcome has chosen it.
  void localUserFile()
    .then((file) => file.exists())
    .then(
      (remembered) => {
        preloadFirstScreen(remembered ? "/Home" : "/Login");
        if (remembered) readAppInfoAhead();
      },
      () => preloadFirstScreen("/Login"),
    );
  // The player host and the practice tools come once the main screen is drawn, or when first needed.
  let playerStarted: Promise<void> | null = null;
  setPlayerStart(() => (playerStarted ??= import("@/main/player_start").then((m) => m.startPlayerAndPractice())));
  const nav = makeNavigator(backend.database);
  createRoot(document.getElementById("root")!).render(<MyApp fireStore={backend.database} navigator={nav} />);
  // The web build installs as an app that starts offline; the phones' apps have their files on the device.
  // Its worker is registered in an idle moment once the page has loaded and the first screen is
  // drawn (or a few seconds on, for a start at another screen): the first screen comes first.
  if (import.meta.env.PROD && currentPlatform() === "web") {
    let asked = false;
    const register = () => {
      if (asked) return;
      asked = true;
      inIdleMoments([() => import("@/platform/web_app_updates").then((m) => m.offerAppUpdates())]);
    };
    afterLoad(() => {
      afterFirstScreen(register);
      setTimeout(register, 5000);
    });
  }
}

void main();
