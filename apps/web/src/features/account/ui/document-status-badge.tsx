"use client";
import { Badge } from "@/components/ui/badge";
import { documentStatusView } from "@/features/billing/queries/documents";
import { useTranslations } from "@/lib/locale/provider";

/** A document's payment state; an unknown status reads as paid while `data-status` keeps what came. */
export function DocumentStatusBadge({ status, className }: { status: string; className?: string }) {
  const t = useTranslations();
  const view = documentStatusView(status);
  return (
    <Badge
      variant={view.tone}
      dot={view.tone !== "neutral"}
      data-testid="document-status"
      data-status={status}
      className={className}
    >
      {t(view.labelKey)}
    </Badge>
  );
}
