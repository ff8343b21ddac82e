import { Capacitor, SystemBars, SystemBarsStyle } from "@capacitor/core";

/**
 * The app's headers are dark on every screen: the status bar's clock and icons are
 * drawn light over them, on Android and on iOS alike ("DARK" is the style for a dark
 * background). A browser has no status bar to style.
 */
export async function lightSystemBarIcons(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await SystemBars.setStyle({ style: SystemBarsStyle.Dark });
}
