// What the boot-error page shows, read from its query.

export interface BootErrorView {
  code: string;
  /** "· Velunai <version>", or "" when the version is unknown. */
  versionText: string;
  detail: string;
}

export function bootErrorView(search: string): BootErrorView {
  const query = new URLSearchParams(search);
  const version = query.get("version") ?? "";
  return {
    code: query.get("code") || "STARTUP",
    versionText: version === "" ? "" : ` · Velunai ${version}`,
    detail: query.get("detail") ?? "",
  };
}
