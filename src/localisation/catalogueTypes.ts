import type { ParseKeys } from "i18next";

// The English modules define the shape of every namespace; the other languages are typed
// from it, so a key missing or left over in any language fails the type check.

type Leaf<V> = V extends string ? string : V extends readonly string[] ? string[] : never;

/** Texts of a language with the same plural forms as English (`_one`, `_other`). */
export type Texts<T> = {
  [K in keyof T]: T[K] extends string | readonly string[] ? Leaf<T[K]> : Texts<T[K]>;
};

/** Texts of a language that also counts with `_few` and `_many` (Slovak, Czech, Polish). */
export type TextsWithFewMany<T> = {
  [K in keyof T]: T[K] extends string | readonly string[] ? Leaf<T[K]> : TextsWithFewMany<T[K]>;
} & {
  [K in keyof T as K extends `${infer Base}_other` ? `${Base}_few` | `${Base}_many` : never]: string;
};

/** A key path of one namespace, as the English catalogue defines it. */
export type TextKey<N extends "common" | "settings" | "drive" | "history" | "fleet" | "vehicles" | "duplicator" | "auth" = "common"> =
  ParseKeys<N>;
