"use client";
import Link from "next/link";
import { useTranslations } from "@/lib/locale/provider";

/**
 * Sets one centred line of links to help, terms and privacy, with each label taken from the
 * "common" messages. The explicit {" "} pieces keep spaces that JSX would drop at line breaks.
 */
export function VerifyFooter() {
  const t = useTranslations("common");
  return (
    <footer className="mt-8 text-center text-xs text-fg-secondary">
      {t("needHelp")}{" "}
      <Link href="/help" className="underline hover:text-fg">
        {t("helpCentre")}
      </Link>{" "}
      · {t("quorvane")}{" "}
      <Link href="/terms" className="underline hover:text-fg">
        {t("terms")}
      </Link>{" "}
      {t("and")}{" "}
      <Link href="/privacy" className="underline hover:text-fg">
        {t("privacyPolicy")}
      </Link>
    </footer>
  );
}
