import { describe, expect, it } from "vitest";

import * as functionsNames from "../../functions/src/collections";
import { catalogueVersionDocument, collections } from "./collections";

describe("collection names", () => {
  it("are the same for the Cloud Functions as for the app", () => {
    const shared = Object.keys(functionsNames.collections) as (keyof typeof functionsNames.collections)[];
    expect(Object.fromEntries(shared.map((key) => [key, collections[key]]))).toEqual(functionsNames.collections);
    expect(functionsNames.catalogueVersionDocument).toBe(catalogueVersionDocument);
  });

  it("name each collection once", () => {
    expect(new Set(Object.values(collections)).size).toBe(Object.keys(collections).length);
  });
});
