// A build made for the Firebase emulators (the hosted journey's) names them in
// VITE_FIREBASE_EMULATORS, e.g. "auth=127.0.0.1:9099,firestore=127.0.0.1:8080".
// Only a demo project ("demo-…", which no real project can be) and loopback hosts
// are honoured, so no setting can send a real user's traffic elsewhere.

export interface EmulatorHost {
  host: string;
  port: number;
}

export interface EmulatorHosts {
  auth?: EmulatorHost;
  firestore?: EmulatorHost;
  functions?: EmulatorHost;
  storage?: EmulatorHost;
}

const services = ["auth", "firestore", "functions", "storage"] as const;
const loopback = new Set(["127.0.0.1", "localhost"]);

/** The emulators the setting names; none for a real project or a setting that is not one. */
export function emulatorHosts(setting: string, projectId: string): EmulatorHosts {
  if (setting.trim() === "" || !projectId.startsWith("demo-")) return {};
  const hosts: EmulatorHosts = {};
  for (const entry of setting.split(",")) {
    const match = /^\s*(\w+)=([\w.-]+):(\d{1,5})\s*$/.exec(entry);
    const service = match?.[1] as (typeof services)[number] | undefined;
    const port = Number(match?.[3]);
    if (!match || !service || !services.includes(service) || !loopback.has(match[2]) || port < 1 || port > 65_535) {
      throw new Error(`Not an emulator: ${JSON.stringify(entry)}`);
    }
    hosts[service] = { host: match[2], port };
  }
  return hosts;
}

export const emulatorUrl = ({ host, port }: EmulatorHost) => `http://${host}:${port}`;
