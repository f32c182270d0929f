// The head of an account page: the breadcrumb back to its parent page, the page's one heading and
// the line that says what the page is for.
import Link from "next/link";
import type { ReactNode } from "react";

export interface Crumb {
  href: string;
  parent: string;
  current: string;
}

export function Breadcrumb({ href, parent, current }: Crumb) {
  return (
    <nav aria-label="Breadcrumb" className="text-sm text-fg-secondary">
      <Link href={href} className="hover:underline">
        {parent}
      </Link>
      {" / "}
      <span aria-current="page">{current}</span>
    </nav>
  );
}

export function PageHeader({
  crumb,
  title,
  intro,
  children,
}: {
  crumb: Crumb;
  title: ReactNode;
  intro?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <header className="flex flex-col gap-2">
      <Breadcrumb {...crumb} />
      <h1 className="text-3xl font-bold">{title}</h1>
      {intro ? <p className="text-fg-secondary">{intro}</p> : null}
      {children}
    </header>
  );
}
