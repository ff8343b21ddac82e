import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  FieldPath,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  runTransaction,
  startAfter,
  updateDoc,
  where,
} from "firebase/firestore";

import type { Database, DocumentSnapshot } from "@/platform/backend";
import { foldedValues, pathSegment, type QueryPlan, queryPlan, toSnapshot } from "@/platform/firebase/firebase_mapping";

/** The plan's filters and order, the equality asking for the given value. */
function constraintsOf(plan: QueryPlan, value: unknown): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  // A FieldPath names the field itself: a dot in the name never reaches into a nested map.
  if (plan.filter) constraints.push(where(new FieldPath(plan.filter.field), "==", value));
  if (plan.after) constraints.push(where(new FieldPath(plan.after.field), ">", plan.after.value));
  if (plan.orderBy !== null) constraints.push(orderBy(new FieldPath(plan.orderBy)));
  return constraints;
}

/** Cloud Firestore behind our Database contract: filters, order, limit, pages, get, add, create once, field updates, delete. */
export function createFirestoreDatabase(db: Firestore): Database {
  const collectionOf = (name: string) => collection(db, pathSegment(name));
  const documentOf = (name: string, id: string) => doc(db, pathSegment(name), pathSegment(id));
  return {
    async getDocuments(name, wanted) {
      const plan = queryPlan(wanted);
      const run = async (value: unknown) => {
        const constraints = constraintsOf(plan, value);
        if (plan.limit !== null) constraints.push(limit(plan.limit));
        return (await getDocs(query(collectionOf(name), ...constraints))).docs.map(toSnapshot);
      };
      if (!plan.filter) return run(undefined);
      // One query per form of the value, each an equality the security rules can check.
      // The small-letter form is a second chance: when it is refused, the form as given answers alone.
      const [given, ...folded] = foldedValues(plan.filter);
      const found = new Map<string, DocumentSnapshot>();
      const keep = (docs: DocumentSnapshot[]) => {
        for (const doc of docs) if (!found.has(doc.id)) found.set(doc.id, doc);
      };
      keep(await run(given));
      for (const value of folded) keep(await run(value).catch(() => []));
      const docs = [...found.values()];
      return plan.limit === null ? docs : docs.slice(0, plan.limit);
    },
    // A page at a time, in the database's own order, each page after the last document of the one before.
    async *getDocumentPages(name, wanted, pageSize) {
      const plan = queryPlan(wanted);
      if (plan.filter?.caseFolded || plan.limit !== null) {
        yield await this.getDocuments(name, wanted);
        return;
      }
      let last: QueryDocumentSnapshot | null = null;
      for (;;) {
        const constraints = constraintsOf(plan, plan.filter?.value);
        if (last) constraints.push(startAfter(last));
        constraints.push(limit(pageSize));
        const page = (await getDocs(query(collectionOf(name), ...constraints))).docs;
        if (page.length > 0) yield page.map(toSnapshot);
        if (page.length < pageSize) return;
        last = page[page.length - 1];
      }
    },
    async getDocument(name, id) {
      const snapshot = await getDoc(documentOf(name, id));
      return snapshot.exists() ? toSnapshot(snapshot) : null;
    },
    async addDocument(name, data) {
      return (await addDoc(collectionOf(name), data)).id;
    },
    createDocument(name, id, data) {
      const ref = documentOf(name, id);
      return runTransaction(db, async (tx) => {
        if ((await tx.get(ref)).exists()) return false;
        tx.set(ref, data);
        return true;
      });
    },
    async updateField(name, id, field, value) {
      await updateDoc(documentOf(name, id), new FieldPath(field), value);
    },
    async updateFields(name, id, fields) {
      const pairs = Object.entries(fields).flatMap(([field, value]) => [new FieldPath(field), value]);
      if (pairs.length === 0) return;
      const [first, value, ...more] = pairs as [FieldPath, unknown, ...unknown[]];
      await updateDoc(documentOf(name, id), first, value, ...more);
    },
    async deleteDocument(name, id) {
      await deleteDoc(documentOf(name, id));
    },
  };
}
