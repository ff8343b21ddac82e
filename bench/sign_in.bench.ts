// Embedded e-mail sign-in: a wrong password against an unknown address. The two
// must cost the same, or the time taken tells which addresses have accounts.

import "fake-indexeddb/auto";

import { createLocalBackend } from "@/platform/local/local_backend";

import { type Figure, median } from "./measure";

const refused = (attempt: Promise<unknown>) => attempt.then(
  () => {
    throw new Error("The sign-in went through");
  },
  () => null,
);

/** Times the two attempts in turn, sample by sample, so that a busy machine slows both alike. */
async function interleaved(attempts: (() => Promise<unknown>)[], samples: number): Promise<number[]> {
  const times = attempts.map(() => [] as number[]);
  for (let s = 0; s <= samples; s++) {
    for (const [i, attempt] of attempts.entries()) {
      const start = performance.now();
      await attempt();
      // The first round warms up.
      if (s > 0) times[i].push(performance.now() - start);
    }
  }
  return times.map(median);
}

export async function run(): Promise<Figure[]> {
  const backend = await createLocalBackend({ dbName: "bench-sign-in", picker: async () => null });
  const auth = backend.auth();
  await auth.createUserWithEmailAndPassword("meera@example.com", "kalyani1");
  await auth.signOut();
  const [wrong, unknown] = await interleaved(
    [
      () => refused(auth.signInWithEmailAndPassword("meera@example.com", "kalyani2")),
      () => refused(auth.signInWithEmailAndPassword("nobody@example.com", "kalyani2")),
    ],
    15,
  );
  backend.close();
  const ratio = unknown / wrong;
  return [
    {
      name: "unknown-address-vs-wrong-password",
      n: 1,
      medianMs: unknown,
      baselineMedianMs: wrong,
      note: `target 0.8x to 1.25x the baseline: ${ratio >= 0.8 && ratio <= 1.25 ? "met" : "MISSED"}`,
    },
  ];
}
