// The address road to the entitlement watch: every address the shell hands to the system
// browser passes through here, and a payment-provider checkout arms the watch.
import type { ReleaseChannel } from "../../shared/constants.js";
import { isCheckoutUrl } from "../../shared/checkout-url.js";

export interface CheckoutArmingOptions {
  channel: ReleaseChannel;
  isCheckoutUrl?: (url: string) => boolean;
}

export class CheckoutArming {
  private arm: (() => unknown) | undefined;
  private readonly isCheckout: (url: string) => boolean;

  constructor(private readonly options: CheckoutArmingOptions) {
    this.isCheckout = options.isCheckoutUrl ?? ((url) => isCheckoutUrl(url));
  }

  /** Installs (or replaces) the arm function; until then noting an address does nothing. */
  setCheckoutArm(arm: () => unknown): void {
    this.arm = arm;
  }

  /** Called with every address handed to the system browser. The store build has no payment surface. */
  noteExternalNavigation(url: string): void {
    if (this.options.channel === "mas") return;
    if (!this.isCheckout(url)) return;
    this.arm?.();
  }
}
