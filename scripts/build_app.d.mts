// Types of build_app.mjs, for its test.
import type { InlineConfig } from "vite";

export function withoutFixtures(config?: InlineConfig): InlineConfig;
