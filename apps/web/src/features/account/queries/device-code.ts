// Service calls of device-code sign-in, of the TV approval page and of ending a browser hand-off.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import type { DeviceCodeStart, DeviceCodeToken } from "@velunai/api-records";
import { accountKeys, accountQueries } from "@/features/account/queries/keys";
import { formatTvCode, isCompleteTvCode } from "@/lib/format/tv-code";

export { endHandoff } from "./handoff";

/** Asks for a code that a signed-in phone approves. */
export function requestDeviceCode(deviceName?: string, signal?: AbortSignal): Promise<DeviceCodeStart> {
  const body: { client: "web"; deviceName?: string } = { client: "web" };
  if (deviceName) body.deviceName = deviceName;
  return apiCall("POST /auth/device/code", { body, auth: false, signal });
}

/** One poll; while the code waits the service answers the problem "authorization-pending". */
export function pollDeviceToken(deviceCode: string, signal?: AbortSignal): Promise<DeviceCodeToken> {
  return apiCall("POST /auth/device/token", { body: { deviceCode }, auth: false, signal });
}

export function useDeviceCodeLookup(code: string, enabled = true) {
  return useQuery({ ...accountQueries.deviceCode(code), enabled: enabled && isCompleteTvCode(code) });
}

function useDecision(action: "approve" | "deny") {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (code: string) => apiCall(`POST /me/device/:code/${action}`, { params: { code: formatTvCode(code) } }),
    onSuccess: (_answer, code) => {
      queryClient.removeQueries({ queryKey: accountKeys.deviceCode(code), exact: true });
    },
  });
}

export function useApproveDeviceCode() {
  return useDecision("approve");
}

export function useDenyDeviceCode() {
  return useDecision("deny");
}
