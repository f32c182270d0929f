"use client";
// Asks whether to pick up where the viewer left off or start from the beginning.
import { Play } from "lucide-react";
import { Button } from "@/components/ui/button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@/components/ui/dialog";
import { ProgressBar } from "@/components/ui/progress-bar";
import { formatClock } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";

/**
 * Both times are in seconds. The parent owns open: the dialog keeps no state and only reports the
 * choice, so it stays up until the parent passes false.
 */
export interface ResumeDialogProps {
  open: boolean;
  titleName: string;
  positionSec: number;
  durationSec: number;
  onResume: () => void;
  onStartOver: () => void;
}

/**
 * Whole percent watched, such as 1800 of 3600 giving 50. A duration that is zero, negative or NaN
 * gives 0, which avoids dividing by zero while the length is unknown.
 */
export function resumePercent(positionSec: number, durationSec: number): number {
  return durationSec > 0 ? Math.round((positionSec / durationSec) * 100) : 0;
}

/**
 * Any close the dialog itself asks for counts as resuming, so the saved position is not lost by
 * accident; starting over needs its own button. Escape is held back and the close button hidden,
 * and focus begins on Resume.
 */
export function ResumeDialog({ open, titleName, positionSec, durationSec, onResume, onStartOver }: ResumeDialogProps) {
  const t = useTranslations("watch.resumeDialog");
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onResume()}>
      <DialogContent
        data-testid="resume-dialog"
        showClose={false}
        onEscapeKeyDown={(e) => e.preventDefault()}
        className="max-w-[560px]"
      >
        <DialogHeader>
          <DialogTitle>{t("heading", { at: formatClock(positionSec) })}</DialogTitle>
          <DialogDescription>
            {t.rich("body", {
              pct: resumePercent(positionSec, durationSec),
              // A function, since the title is an element inside the translated sentence and the
              // message decides where it stands.
              name: () => <strong className="font-semibold text-fg">{titleName}</strong>,
            })}
          </DialogDescription>
        </DialogHeader>
        <div>
          <ProgressBar value={positionSec} max={durationSec} label={t("labelWatched")} />
          <div className="mt-1 flex justify-between text-xs tabular-nums text-fg-secondary">
            <span>{formatClock(positionSec)}</span>
            <span>{formatClock(durationSec)}</span>
          </div>
        </div>
        <DialogFooter>
          <Button variant="outline" data-testid="resume-start-over" onClick={onStartOver}>
            {t("buttonStartOver")}
          </Button>
          <Button autoFocus data-testid="resume-resume" onClick={onResume}>
            <Play className="size-4" aria-hidden />
            {t("buttonResume")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
