import { createServer } from "node:net";

/** A loopback port nobody listens on at the moment. */
export function freePort(host = "127.0.0.1") {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("No port"))));
    });
  });
}

/** Whether nobody listens on this loopback port now. */
export function isPortFree(port, host = "127.0.0.1") {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once("error", () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** The port asked for when it is free, else any free one. */
export async function preferredPort(port, host = "127.0.0.1") {
  return (await isPortFree(port, host)) ? port : freePort(host);
}
