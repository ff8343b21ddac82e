/*
 * Checks on real loopback sockets that a requested port is kept while free and swapped for another
 * once taken. A test's blocking server sits in one shared variable, which the hook after each test
 * closes.
 */
import { createServer, type Server } from "node:net";

import { afterEach, describe, expect, it } from "vitest";

import { freePort, isPortFree, preferredPort } from "./free_port.mjs";

let held: Server | null = null;

afterEach(async () => {
  // Waiting for the close releases the port before the next test; with nothing held it resolves at
  // once.
  await new Promise<void>((resolve) => (held ? held.close(() => resolve()) : resolve()));
  held = null;
});

function hold(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    held = createServer();
    held.once("error", reject);
    held.listen(port, "127.0.0.1", () => resolve());
  });
}

describe("the journeys' port", () => {
  it("is the one asked for while it is free", async () => {
    const port = await freePort();
    expect(await preferredPort(port)).toBe(port);
  });

  it("moves to a free one while something else listens on it", async () => {
    const port = await freePort();
    await hold(port);
    expect(await isPortFree(port)).toBe(false);
    const chosen = await preferredPort(port);
    expect(chosen).not.toBe(port);
    expect(await isPortFree(chosen)).toBe(true);
  });
});
