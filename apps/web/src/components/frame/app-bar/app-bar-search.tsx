"use client";
// The app bar's search field: submits to the search page and empties itself.
import { useRouter } from "next/navigation";
import { useState } from "react";
import { SearchBox } from "@/features/search/search-box";
import { searchHref } from "@/features/search/person-labels";
import { useTranslations } from "@/lib/locale/provider";

/**
 * The text lives here and SearchBox is controlled by it, so the field empties only when this
 * component sets the state.
 */
export function AppBarSearch() {
  const [text, setText] = useState("");
  const router = useRouter();
  const t = useTranslations("appBar");
  return (
    <SearchBox
      variant="bar"
      value={text}
      onChange={setText}
      onSubmit={(query) => {
        // An empty query leaves before the push, so the page does not change and the text stays as
        // typed.
        if (!query) return;
        router.push(searchHref(query));
        setText("");
      }}
      onPick={() => setText("")}
      ariaLabel={t("searchLabel")}
      placeholder={t("searchPlaceholder")}
      className="hidden w-48 transition-[width] focus-within:w-72 lg:block"
    />
  );
}
