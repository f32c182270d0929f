"use client";

import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { cn } from "@/lib/cn";
import { initials } from "@/lib/format/initials";

export type AvatarLoadState = "loading" | "loaded" | "fallback";

export type PersonAvatarProps = {
  name?: string | null;
  src?: string | null;
  /** Width and height in pixels. */
  size: number;
  /** Shown when the name has no letters or digits. */
  icon?: ReactNode;
  tone?: "neutral" | "jade";
  /** The picture repeats a name shown beside it. */
  decorative?: boolean;
  loading?: "lazy" | "eager";
  testId?: string;
  className?: string;
  imgClassName?: string;
};

/** Font size of the initials for an avatar of that size. */
export function avatarFontSize(size: number): number {
  return Math.max(9, Math.round(0.36 * size));
}

type LoadRecord = { src: string | null; state: AvatarLoadState };

const startFor = (src: string | null): LoadRecord => ({ src, state: src ? "loading" : "fallback" });

export function PersonAvatar({
  name,
  src,
  size,
  icon,
  tone = "neutral",
  decorative = false,
  loading = "lazy",
  testId = "person-avatar",
  className,
  imgClassName,
}: PersonAvatarProps) {
  const source = typeof src === "string" && src !== "" ? src : null;
  const [record, setRecord] = useState<LoadRecord>(() => startFor(source));
  // A new source restarts at once, without waiting for an event of the new picture.
  const current = record.src === source ? record : startFor(source);
  if (current !== record) setRecord(current);

  const imgRef = useRef<HTMLImageElement>(null);
  // Only events of the picture that is current count; a late event of an older one is ignored.
  const settle = (forSrc: string, state: AvatarLoadState) =>
    setRecord((r) => (r.src === forSrc && r.state === "loading" ? { src: forSrc, state } : r));

  // The picture may have finished before the page took over (or from the cache): look right away.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (source === null || img === null || !img.complete) return;
    settle(source, img.naturalWidth > 0 ? "loaded" : "fallback");
  }, [source]);

  const letters = initials(name, "");
  const mark: ReactNode = letters !== "" ? letters : (icon ?? "?");
  const photoShown = source !== null && current.state !== "fallback";
  const spokenName = !decorative && typeof name === "string" && name.trim() !== "" ? name : null;

  return (
    <span
      data-testid={testId}
      data-slot="person-avatar"
      data-state={current.state}
      data-has-photo={photoShown ? "true" : "false"}
      role={!photoShown && spokenName ? "img" : undefined}
      aria-label={!photoShown && spokenName ? spokenName : undefined}
      aria-hidden={!photoShown && !spokenName ? true : undefined}
      className={cn(
        "relative inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full font-semibold leading-none select-none",
        tone === "jade" ? "bg-accent/15 text-accent" : "bg-elevated text-fg-secondary",
        className,
      )}
      style={{ width: size, height: size, fontSize: avatarFontSize(size) }}
    >
      <span
        aria-hidden="true"
        data-slot="person-avatar-initials"
        className={cn(current.state === "loaded" && "invisible")}
      >
        {mark}
      </span>
      {photoShown ? (
        <img
          key={source}
          ref={imgRef}
          src={source}
          alt={decorative ? "" : (name ?? "")}
          loading={loading}
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onLoad={() => settle(source, "loaded")}
          onError={() => settle(source, "fallback")}
          className={cn(
            "absolute inset-0 size-full object-cover transition-opacity duration-200 motion-reduce:transition-none",
            current.state === "loaded" ? "opacity-100" : "opacity-0",
            imgClassName,
          )}
        />
      ) : null}
    </span>
  );
}
