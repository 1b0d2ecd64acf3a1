// The whole catalogue, given inline to the translation instance: nothing is loaded over the network.
import type { Language } from "./languages";
import { texts as en } from "./en";
import { texts as sk } from "./sk";
import { texts as cs } from "./cs";
import { texts as pl } from "./pl";
import { texts as hu } from "./hu";

export const namespaces = ["common", "settings", "drive", "history", "fleet", "vehicles", "duplicator", "auth"] as const;

export type Namespace = (typeof namespaces)[number];

export const defaultNamespace: Namespace = "common";

export type LanguageTexts = Record<Namespace, object>;

export const catalogue: Record<Language, LanguageTexts> = { en, sk, cs, pl, hu };
