"use client";
// A yes-or-no question before something that cannot be taken back.
import type { ReactNode } from "react";
import { Button } from "@/components/ui/button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@/components/ui/dialog";

/**
 * The caller owns the open state: the dialog keeps none of its own and only reports what was
 * pressed.
 */
export interface ConfirmDialogProps {
  open: boolean;
  /**
   * Cancel reports false here, the same path as the dialog's own open changes, so one handler
   * covers both.
   */
  onOpenChange(open: boolean): void;
  title: string;
  description: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
  /**
   * Passed to the confirm button alone; Cancel stays as it is while work runs.
   */
  loading?: boolean;
  /**
   * Confirming does not close the dialog. The caller closes it once the work succeeds, which lets
   * a failure leave the question on screen.
   */
  onConfirm(): void;
}

export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  confirmLabel,
  cancelLabel = "Cancel",
  destructive,
  loading,
  onConfirm,
}: ConfirmDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="ghost" data-testid="confirm-cancel" onClick={() => onOpenChange(false)}>
            {cancelLabel}
          </Button>
          <Button
            variant={destructive ? "danger" : "primary"}
            data-testid="confirm-ok"
            loading={loading}
            onClick={onConfirm}
          >
            {confirmLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
