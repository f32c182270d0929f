// What the boot-error page shows, read from its query and from the build it belongs to.

export interface BootErrorView {
  code: string;
  /** "· Velunai <version>", or "" when the version is unknown. */
  versionText: string;
  detail: string;
  /** The advice to try again and, failing that, where to reinstall from. */
  advice: string;
}

/** The store build is reinstalled from the App Store; every other channel from the download page. */
export function reinstallAdvice(channel: string | undefined, webOrigin: string): string {
  let where = "the App Store";
  if (channel !== "mas") {
    // The host keeps a non-default port, so the address still works against a local service.
    let host: string;
    try {
      host = new URL(webOrigin).host;
    } catch {
      host = webOrigin;
    }
    where = `${host}/download`;
  }
  return `Try again below. If it happens twice, reinstall Velunai from ${where} — and please quote the code underneath, which tells us exactly what failed.`;
}

export function bootErrorView(search: string, channel?: string, webOrigin = ""): BootErrorView {
  const query = new URLSearchParams(search);
  const version = query.get("version") ?? "";
  return {
    code: query.get("code") || "STARTUP",
    versionText: version === "" ? "" : ` · Velunai ${version}`,
    detail: query.get("detail") ?? "",
    advice: reinstallAdvice(channel, webOrigin),
  };
}
