// Webmail inboxes of the common consumer mail domains, for the verification page's shortcut.

export interface MailProvider {
  name: string;
  inbox: string;
}

const GMAIL: MailProvider = { name: "Gmail", inbox: "https://mail.google.com/mail/u/0/#inbox" };
const OUTLOOK: MailProvider = { name: "Outlook", inbox: "https://outlook.live.com/mail/0/inbox" };
const YAHOO: MailProvider = { name: "Yahoo Mail", inbox: "https://mail.yahoo.com/d/folders/1" };
const ICLOUD: MailProvider = { name: "iCloud Mail", inbox: "https://www.icloud.com/mail" };
const PROTON: MailProvider = { name: "Proton Mail", inbox: "https://mail.proton.me/u/0/inbox" };
const ZOHO: MailProvider = { name: "Zoho Mail", inbox: "https://mail.zoho.com/zm/" };
const AOL: MailProvider = { name: "AOL Mail", inbox: "https://mail.aol.com/webmail-std/en-us/suite" };

// Domains as one space-separated text per provider.
const DOMAINS: ReadonlyArray<[string, MailProvider]> = [
  ["gmail.com googlemail.com", GMAIL],
  ["outlook.com hotmail.com live.com msn.com", OUTLOOK],
  ["yahoo.com ymail.com", YAHOO],
  ["icloud.com me.com", ICLOUD],
  ["proton.me protonmail.com", PROTON],
  ["zoho.com", ZOHO],
  ["aol.com", AOL],
];

export const OPEN_MAIL_TABLE: Readonly<Record<string, MailProvider>> = Object.fromEntries(
  DOMAINS.flatMap(([domains, provider]) => domains.split(" ").map((domain) => [domain, provider] as const)),
);

export function mailProviderFor(email: string | null | undefined): MailProvider | null {
  if (typeof email !== "string") return null;
  const domain = email.toLowerCase().slice(email.lastIndexOf("@") + 1);
  return Object.hasOwn(OPEN_MAIL_TABLE, domain) ? (OPEN_MAIL_TABLE[domain] as MailProvider) : null;
}

/** The change-address form's rule: no white space or at sign in three runs around "@" and ".". */
export const CHANGE_EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The wait a refused resend asks for: its Retry-After, else an hour; the cooldown is capped at an
 * hour. Zero is a wait too (the service says to try now); only a missing one means an hour.
 */
export function resendWait(retryAfterSec: number | null | undefined): { cooldownSec: number; minutes: number } {
  const wait =
    typeof retryAfterSec === "number" && Number.isFinite(retryAfterSec) && retryAfterSec >= 0 ? retryAfterSec : 3600;
  return { cooldownSec: Math.min(wait, 3600), minutes: Math.ceil(wait / 60) };
}
