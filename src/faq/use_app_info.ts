import { useEffect, useState } from "react";

import { getApi } from "@/api/api";
import { AppInfo } from "@/model/app_info";
import { getCommon } from "@/utils/common";

/**
 * The application information, fetched when it has not arrived yet; null
 * while it is on its way. When it cannot be had, a blank record stands in, so
 * that what does not need it (signing out, above all) stays usable.
 */
export function useAppInfo(): AppInfo | null {
  const [appInfo, setAppInfo] = useState<AppInfo | null>(() => getCommon().appInfo);
  const missing = appInfo === null;
  useEffect(() => {
    if (!missing) return;
    const common = getCommon();
    let live = true;
    getApi()
      .getAppInfo((data) => {
        // Records that arrived first keep their open questions.
        common.appInfo ??= AppInfo.fromJson(data);
        if (live) setAppInfo(common.appInfo);
      })
      .catch((e: unknown) => {
        console.log(String(e));
        if (live) setAppInfo(common.appInfo ?? new AppInfo());
      });
    return () => {
      live = false;
    };
  }, [missing]);
  return appInfo;
}
