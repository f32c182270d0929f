// One query or mutation per payment endpoint: the mobile-money quote, the pay request, the status
// read polled while the viewer approves on the phone, the cancel, the payment history, the card
// checkout session and the billing portal, and the refresh of what a finished payment changes.
import { useMutation, useQuery, useQueryClient, type Query, type UseQueryOptions } from "@tanstack/react-query";
import type { MobileMoneyPayment, MomoPayRequest, ExpectedIntro } from "@velunai/api-records";
import { apiCall } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from "@/lib/api/idempotency";
import { problemIs } from "@/lib/api/problem";
import { appConfig } from "@/lib/config";
import { queryKeys } from "@/features/catalogue/queries/keys";
import { billingQueryKeys, paymentQueries, paymentQueryKeys } from "@/features/billing/queries/keys";
import { useSessionGate } from "@/lib/queries/session-gate";

export { HISTORY_FRESH_MS, QUOTE_FRESH_MS } from "@/features/billing/queries/keys";

const WAITING = new Set(["created", "prompted"]);

/** A payment that waits for approval is read again; a final one never is. */
export function paymentPollInterval(
  last: MobileMoneyPayment | undefined,
  pollMs: number = appConfig.paymentPollMs,
): number | false {
  return !last || WAITING.has(last.status) ? pollMs : false;
}

export function useMomoQuote(tier: string | null | undefined, months: number, enabled = true, days?: number | null) {
  return useQuery({ ...paymentQueries.momoQuote(tier, months, days), enabled: enabled && !!tier && months > 0 });
}

/** Each call carries its own key: two presses are two requests, and the service keeps it to one charge. */
export function useMomoPay() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: MomoPayRequest) =>
      apiCall("POST /billing/mobile-money/pay", {
        body: request,
        headers: { [IDEMPOTENCY_HEADER]: newIdempotencyKey() },
      }),
    onSuccess: (payment) => client.setQueryData(paymentQueryKeys.momoPayment(payment.paymentId), payment),
  });
}

type PaymentOptions = Partial<
  Omit<
    UseQueryOptions<MobileMoneyPayment, Error, MobileMoneyPayment, ReturnType<typeof paymentQueryKeys.momoPayment>>,
    "queryKey" | "queryFn"
  >
>;

export function useMomoPayment(paymentId: string | null | undefined, options: PaymentOptions = {}) {
  return useQuery({
    ...paymentQueries.momoPayment(paymentId),
    enabled: !!paymentId,
    refetchInterval: (
      query: Query<MobileMoneyPayment, Error, MobileMoneyPayment, ReturnType<typeof paymentQueryKeys.momoPayment>>,
    ) => paymentPollInterval(query.state.data),
    refetchIntervalInBackground: true,
    ...options,
  });
}

export function useMomoCancel() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (paymentId: string) =>
      apiCall("POST /billing/mobile-money/payments/:id/cancel", { params: { id: paymentId } }),
    onSuccess: (payment) => client.setQueryData(paymentQueryKeys.momoPayment(payment.paymentId), payment),
  });
}

export function usePaymentHistory() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...paymentQueries.history(), enabled: signedIn });
}

/** Everything a finished payment changes, marked stale so every open screen reads it again. */
export function useInvalidateAfterPayment(): () => Promise<void> {
  const client = useQueryClient();
  return async () => {
    await Promise.all([
      client.invalidateQueries({ queryKey: billingQueryKeys.entitlement }),
      client.invalidateQueries({ queryKey: queryKeys.me, exact: true }),
      client.invalidateQueries({ queryKey: paymentQueryKeys.history }),
      client.invalidateQueries({ queryKey: paymentQueryKeys.allPlans }),
    ]);
  };
}

export function useCardCheckout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: { planTier: string; expectedIntro: ExpectedIntro | null }) =>
      apiCall("POST /billing/stripe/checkout", { body }),
    onError: async (error) => {
      if (isApiError(error) && error.status === 409 && problemIs(error.problem, "intro-offer-changed")) {
        await Promise.all([
          client.invalidateQueries({ queryKey: paymentQueryKeys.allPlans }),
          client.invalidateQueries({ queryKey: paymentQueryKeys.billing }),
        ]);
      }
    },
  });
}

export function useBillingPortal() {
  return useMutation({ mutationFn: () => apiCall("POST /billing/stripe/portal") });
}
