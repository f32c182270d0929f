"use client";
// The plain information pages: help, terms, privacy and contact. Each is a heading, a short
// lead and a few sections; a section's id is the anchor other screens link to.
import { useTranslations } from "@/lib/locale/provider";

export type ContentPageName = "help" | "terms" | "privacy" | "contact";

/** The sections of each page, in order; each has a heading and a body in the catalogue. */
export const CONTENT_SECTIONS: Readonly<Record<ContentPageName, readonly string[]>> = {
  help: ["start", "network", "vpn", "playback", "support"],
  terms: ["service", "account", "payments", "referrals", "content"],
  privacy: ["device", "account", "location", "ads", "choices"],
  contact: ["support", "billing", "press"],
};

export function ContentPage({ page }: { page: ContentPageName }) {
  const t = useTranslations(`content.${page}`);
  return (
    <article data-testid={`content-${page}`} className="mx-auto flex max-w-3xl flex-col gap-8 px-4 py-12">
      <header className="flex flex-col gap-3">
        <h1 className="text-3xl font-bold">{t("heading")}</h1>
        <p className="text-fg-secondary">{t("lead")}</p>
      </header>
      {CONTENT_SECTIONS[page].map((section) => (
        <section
          key={section}
          id={section}
          aria-labelledby={`${section}-heading`}
          className="flex scroll-mt-24 flex-col gap-2"
        >
          <h2 id={`${section}-heading`} className="text-xl font-semibold">
            {t(`${section}.heading`)}
          </h2>
          <p className="text-fg-secondary">{t(`${section}.body`)}</p>
        </section>
      ))}
    </article>
  );
}
