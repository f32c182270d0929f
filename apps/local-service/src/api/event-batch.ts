// The intake of the app's event batches (playback events, promo events, ad beacons): a batch holds
// at most `max` items, each checked against its record; the first bad item is named by its place
// in the batch, and nothing of a refused batch is kept.
import type { RequestOf } from "@velunai/api-records";
import type { ServiceApp } from "../app.js";
import { ProblemError, validationError } from "../http/problem.js";
import { json } from "../http/router.js";
import { validateBody, type Checked, type Shape, type ShapeFor } from "../http/validate.js";
import { viewerFor } from "./access.js";

export type BatchKey = "POST /events" | "POST /events/promos" | "POST /events/ads";
type ItemOf<K extends BatchKey> = RequestOf<K>["events"][number];

/** A kept item: what its shape let through, with the caller and when it came. */
export type Received<S> = Checked<S> & { uid: string; receivedAt: number };

export interface Batch<K extends BatchKey, S extends Shape> {
  /** The most items one batch may hold; a larger one is a client fault. */
  max: number;
  /** The shape of one item, matching the endpoint's item record. */
  item: S & ShapeFor<ItemOf<K>, S>;
  /** What an item is, for the refusal of a bad one: "a playback event". */
  what: string;
  keep(items: Array<Received<S>>): void;
}

export function acceptBatch<K extends BatchKey, const S extends Shape>(
  app: ServiceApp,
  key: K,
  batch: Batch<K, S>,
): void {
  app.router.endpoint<BatchKey, { events: { type: "array"; required: true; max: number } }>(key, {
    body: { events: { type: "array", required: true, max: batch.max } },
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const checked = ctx.body.events.map((item, index) => {
        try {
          return validateBody<S>(item, batch.item);
        } catch (error) {
          if (error instanceof ProblemError)
            throw validationError([{ field: `events[${index}]`, message: error.detail ?? `is not ${batch.what}` }]);
          throw error;
        }
      });
      const uid = viewer.account!.uid;
      const receivedAt = app.now();
      batch.keep(checked.map((item) => ({ ...item, uid, receivedAt })));
      return json({ accepted: checked.length }, 202);
    },
  });
}
