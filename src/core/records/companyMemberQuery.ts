// A company's records, read member by member. Each query names both the company and the member,
// so every back end can prove from the query alone that its caller may read all it returns
// (the hosted store's rules are no filters); a former member's records are never asked for.
import type { DocumentData, DocumentSnapshot, QuerySpec } from "../../platform/cloud/types";
import { getCloudDatabase } from "../cloud";

/** The records of `spec` naming `companyId`, with `memberField` one of its current members; ordered and limited as `spec` asks. */
export async function queryCompanyMembersRecords(spec: QuerySpec, companyId: string, memberField: string): Promise<DocumentSnapshot<DocumentData>[]> {
  const db = getCloudDatabase();
  const company = (await db.get(`companies/${companyId}`)).data() ?? {};
  const members = new Set([company.ownerId, ...(Array.isArray(company.memberIds) ? company.memberIds : [])].filter((uid): uid is string => typeof uid === "string" && uid !== ""));
  const pages = await Promise.all(
    [...members].map((uid) =>
      db.query({
        ...spec,
        where: [...(spec.where ?? []), { field: "companyId", op: "==", value: companyId }, { field: memberField, op: "==", value: uid }],
      }),
    ),
  );
  const docs = pages.flatMap((page) => page.docs);
  const order = spec.orderBy?.[0];
  if (order) {
    const key = (doc: DocumentSnapshot) => String(doc.data()?.[order.field] ?? "");
    const sign = order.direction === "desc" ? -1 : 1;
    docs.sort((a, b) => sign * (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) || (a.id < b.id ? -1 : 1));
  }
  return spec.limit === undefined ? docs : docs.slice(0, spec.limit);
}
