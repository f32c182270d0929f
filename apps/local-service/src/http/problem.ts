// problem+json errors. The type is "<origin>/problems/<slug>": clients key their messages on the slug,
// the last path segment, so the slug vocabulary is the contract, not the host.

export interface FieldError {
  field: string;
  message: string;
}

export interface ProblemBody {
  type: string;
  title: string;
  status: number;
  detail?: string;
  instance?: string;
  errors?: FieldError[];
  [extra: string]: unknown;
}

const TITLES: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  409: "Conflict",
  410: "Gone",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  422: "Unprocessable Content",
  425: "Too Early",
  428: "Precondition Required",
  429: "Too Many Requests",
  500: "Internal Server Error",
  503: "Service Unavailable",
};

/** Thrown anywhere inside a handler; the router turns it into a problem+json answer. */
export class ProblemError extends Error {
  readonly status: number;
  readonly slug: string;
  readonly detail: string | undefined;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    slug: string,
    detail?: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(detail ?? `${status} ${slug}`);
    this.name = "ProblemError";
    this.status = status;
    this.slug = slug;
    this.detail = detail;
    this.extra = extra;
    this.headers = headers;
  }
}

export function problemBody(
  origin: string,
  status: number,
  slug: string,
  detail?: string,
  extra: Record<string, unknown> = {},
): ProblemBody {
  const body: ProblemBody = { ...extra, type: `${origin}/problems/${slug}`, title: TITLES[status] ?? "Error", status };
  if (detail !== undefined) body.detail = detail;
  return body;
}

export const validationError = (errors: FieldError[]): ProblemError =>
  new ProblemError(400, "validation", errors.map((e) => `${e.field}: ${e.message}`).join("; "), { errors });
