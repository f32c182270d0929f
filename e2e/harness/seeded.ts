// The local service's seeded accounts, as the screen tests sign in with them: read from the
// service's own seed, so an id or address changed there cannot leave a stale copy here.
import { ACCOUNTS, SEED_PASSWORD, type SeedProfile } from "../../apps/local-service/src/state/seed.js";

export interface SeededAccount {
  uid: string;
  email: string;
  password: string;
  /** The profile the account opens as by default. */
  profileId: string;
  /** Every profile of the account, by name. */
  profiles: Readonly<Record<string, SeedProfile>>;
}

function seeded(email: string): SeededAccount {
  const account = ACCOUNTS.find((candidate) => candidate.email === email);
  if (!account) throw new Error(`the local service seeds no account ${email}`);
  const main = account.profiles.find((profile) => profile.isDefault) ?? account.profiles[0];
  if (!main) throw new Error(`the seeded account ${email} has no profile`);
  return {
    uid: account.uid,
    email: account.email,
    password: account.password,
    profileId: main.id,
    profiles: Object.fromEntries(account.profiles.map((profile) => [profile.name, profile])),
  };
}

export const PASSWORD = SEED_PASSWORD;
export const AMARA = seeded("amara@velunai.test");
export const BARAKA = seeded("baraka@velunai.test");
export const NEEMA = seeded("neema@velunai.test");
export const ZAWADI = seeded("zawadi@velunai.test");
export const JONAH = seeded("jonah@velunai.test");

/** A profile of a seeded account, by its name there. */
export function profileOf(account: SeededAccount, name: string): SeedProfile {
  const profile = account.profiles[name];
  if (!profile) throw new Error(`${account.email} has no seeded profile ${name}`);
  return profile;
}
