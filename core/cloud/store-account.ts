// The account a store files its values under: the current account's id as a
// settings-key segment, or "default_user" before the first sign-in.

import { isAccountId } from "../library/accounts.js";
import { UNUSABLE_ACCOUNT_MESSAGE } from "../library/library.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";

export const DEFAULT_USER_SEGMENT = "default_user";

/** The setting `currentUserId`; "" before the first sign-in. */
export function currentUserId(store: SettingsStore): string {
  const id = store.get("currentUserId");
  return typeof id === "string" ? id : "";
}

/** The current account as it stands in a settings key. */
export function accountKeySegment(store: SettingsStore): string {
  const id = currentUserId(store);
  if (id === "") return DEFAULT_USER_SEGMENT;
  // Sign-in only ever stores usable ids; anything else must not shape a key.
  if (!isAccountId(id)) throw new Error(UNUSABLE_ACCOUNT_MESSAGE);
  return id;
}
