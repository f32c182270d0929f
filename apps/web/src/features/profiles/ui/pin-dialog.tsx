"use client";
// Unlocks a PIN-protected profile with its 4-digit PIN, honouring the service's lockout.
import { Lock } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import type { Profile, ProfileUnlock } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { formatTime, toDate } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { pinLockedUntil, profileErrorMessage, verifyProfilePin } from "@/features/profiles/queries/profiles";
import { ProfileAvatar } from "./profile-avatar";

/**
 * Drives the digit filter, the row of dots, the field's maxLength and the submit checks. The
 * "4-digit" in the description is separate text and has to change with it.
 */
const PIN_LENGTH = 4;
/**
 * Long enough for a render to finish first: a field that is not mounted yet, or is still disabled,
 * cannot take focus.
 */
const FOCUS_DELAY_MS = 30;

/**
 * The parent owns the open state. A successful unlock calls onUnlocked and nothing else, so the
 * parent must close the dialog itself. With a null profile the dialog shows its title but no
 * field.
 */
export interface PinDialogProps {
  profile: Profile | null;
  open: boolean;
  onOpenChange(open: boolean): void;
  onUnlocked(profile: Profile, unlock: ProfileUnlock): void;
  title?: string;
  /** The unlock request; the service's by default. */
  verify?: (id: string, pin: string) => Promise<ProfileUnlock>;
}

/**
 * Non-digits go before the cut, so they do not use up places: "12a34" gives "1234", whereas
 * cutting first would leave "12".
 */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, PIN_LENGTH);
}

/**
 * Starts with a space because it is appended straight to the error message. A null or unreadable
 * time gives the general wording instead of a broken clock time.
 */
export function lockoutSuffix(lockedUntil: string | null): string {
  if (lockedUntil !== null && toDate(lockedUntil) !== null)
    return ` Try again after ${formatTime(lockedUntil, { zone: true })}.`;
  return " Try again later.";
}

export function PinDialog({
  profile,
  open,
  onOpenChange,
  onUnlocked,
  title,
  verify = verifyProfilePin,
}: PinDialogProps) {
  const t = useTranslations("profiles.pinDialog");
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [locked, setLocked] = useState(false);
  const [busy, setBusy] = useState(false);
  // The PIN last sent, so that Enter after the automatic submit does not send it again. It is
  // cleared on failure and on opening.
  const lastSubmitted = useRef<string | null>(null);
  // A ref because a second call in the same tick must see it at once; the busy state changes only
  // with the next render and serves the display.
  const submitting = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  const profileId = profile?.id ?? null;

  const focusSoon = () => {
    setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
  };

  // Runs on opening and when the profile changes while open, so digits, errors and a lockout never
  // carry over from one profile to the next. Closing leaves the state alone, and the next opening
  // clears it.
  useEffect(() => {
    if (!open) return;
    setPin("");
    setError(null);
    setLocked(false);
    lastSubmitted.current = null;
    focusSoon();
  }, [open, profileId]);

  const submit = async (value: string) => {
    if (!profile || submitting.current || locked || value.length !== PIN_LENGTH || value === lastSubmitted.current)
      return;
    submitting.current = true;
    lastSubmitted.current = value;
    setBusy(true);
    try {
      const unlock = await verify(profile.id, value);
      onUnlocked(profile, unlock);
    } catch (failure) {
      const until = pinLockedUntil(failure);
      // Either sign is enough: a lock end found in the failure, or a bare 429 status. The second
      // case has no time to show, so lockoutSuffix gets null.
      const lockedOut =
        until !== null ||
        (typeof failure === "object" && failure !== null && (failure as { status?: unknown }).status === 429);
      const text = profileErrorMessage(failure, "Wrong PIN.");
      setLocked(lockedOut);
      setError(lockedOut ? `${text}${lockoutSuffix(until)}` : text);
      setPin("");
      // Without this the same PIN could not be tried again, because submit drops a value equal to
      // the last one sent.
      lastSubmitted.current = null;
      // The timer fires after the finally block has cleared busy, so the field is enabled again by
      // then. After a lockout it stays disabled and the focus call has no effect.
      focusSoon();
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  const name = profile?.name ?? "";
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="pin-dialog" className="max-w-sm">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <Lock className="size-4" aria-hidden />
            {title ?? t("enterPin")}
          </DialogTitle>
          <DialogDescription>
            {profile ? `${name} is locked. Enter the 4-digit PIN to watch as them.` : ""}
          </DialogDescription>
        </DialogHeader>
        {profile ? (
          <div className="flex flex-col items-center gap-4">
            <ProfileAvatar profile={profile} size="md" />
            <div className="flex gap-3" aria-hidden="true">
              {Array.from({ length: PIN_LENGTH }, (_, index) => (
                <span
                  key={index}
                  data-filled={index < pin.length ? "" : undefined}
                  className={cn("size-3 rounded-full border border-fg/40", index < pin.length && "bg-fg")}
                />
              ))}
            </div>
            <label htmlFor="profile-pin" className="sr-only">
              {t("label4Digit")}
            </label>
            <input
              ref={input}
              id="profile-pin"
              data-testid="pin-input"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={PIN_LENGTH}
              value={pin}
              disabled={busy || locked}
              onChange={(event) => {
                const next = pinDigits(event.target.value);
                setPin(next);
                // Passes the new digits directly, because the pin state still holds the previous
                // three until the next render.
                if (next.length === PIN_LENGTH) void submit(next);
              }}
              onKeyDown={(event) => {
                if (event.key === "Enter" && pin.length === PIN_LENGTH) void submit(pin);
              }}
              className="w-32 rounded-md border border-border bg-surface px-3 py-2 text-center text-lg tracking-[0.5em]"
            />
            {error ? (
              <p role="alert" data-testid="pin-error" className="text-center text-sm text-error">
                {error}
              </p>
            ) : null}
            <Button variant="ghost" data-testid="pin-cancel" onClick={() => onOpenChange(false)}>
              {t("buttonCancel")}
            </Button>
          </div>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
