import {
  addDoc,
  collection,
  doc,
  FieldPath,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  query,
  type QueryConstraint,
  updateDoc,
  where,
} from "firebase/firestore";

import type { Database } from "@/platform/backend";
import { pathSegment, queryPlan, toSnapshot } from "@/platform/firebase/firebase_mapping";

/** Cloud Firestore behind our Database contract: equality filter, limit, get, add, one-field update. */
export function createFirestoreDatabase(db: Firestore): Database {
  const collectionOf = (name: string) => collection(db, pathSegment(name));
  const documentOf = (name: string, id: string) => doc(db, pathSegment(name), pathSegment(id));
  return {
    async getDocuments(name, wanted) {
      const plan = queryPlan(wanted);
      const constraints: QueryConstraint[] = [];
      // A FieldPath names the field itself: a dot in the name never reaches into a nested map.
      if (plan.filter) constraints.push(where(new FieldPath(plan.filter.field), "==", plan.filter.value));
      if (plan.limit !== null) constraints.push(limit(plan.limit));
      const snapshot = await getDocs(query(collectionOf(name), ...constraints));
      return snapshot.docs.map(toSnapshot);
    },
    async getDocument(name, id) {
      const snapshot = await getDoc(documentOf(name, id));
      return snapshot.exists() ? toSnapshot(snapshot) : null;
    },
    async addDocument(name, data) {
      return (await addDoc(collectionOf(name), data)).id;
    },
    async updateField(name, id, field, value) {
      await updateDoc(documentOf(name, id), new FieldPath(field), value);
    },
  };
}
