// The UPI apps the payments screens know, and how a payment mode picks one.

/** The apps whose own link a deployment configures. */
export type ConfiguredUpiApp = "gpay" | "phonepe" | "paytm";
export type UpiAppId = ConfiguredUpiApp | "bhim";

/** The deployment's links that start each app, and the pictures shown for them. */
export interface UpiAppSettings {
  upiAppLinks: Record<ConfiguredUpiApp, string>;
  upiAppLogos: Record<ConfiguredUpiApp, string>;
}

const UPI_APP_LABELS: Readonly<Record<UpiAppId, string>> = {
  gpay: "Google Pay",
  phonepe: "PhonePe",
  paytm: "Paytm",
  bhim: "BHIM",
};

/** The app chooser's rows, in its order. */
export const UPI_APP_IDS: readonly UpiAppId[] = ["gpay", "phonepe", "paytm", "bhim"];

/** The standard UPI link: it starts whichever UPI app the device chooses. */
export const STANDARD_UPI_LINK = "upi://pay";

const MODE_APPS: Readonly<Record<string, UpiAppId>> = {
  "Google Pay (UPI)": "gpay",
  "PhonePe (UPI)": "phonepe",
  "Paytm (UPI)": "paytm",
  "BHIM UPI": "bhim",
};

/** Modes whose app has a picture of its own. */
const LOGO_MODES: Readonly<Record<string, ConfiguredUpiApp>> = {
  "Google Pay (UPI)": "gpay",
  "PhonePe (UPI)": "phonepe",
  "Paytm (UPI)": "paytm",
};

/** Whether the payment mode is paid through a UPI app. */
export function isUpiMode(paymentMode: string): boolean {
  return paymentMode.includes("UPI");
}

/** The app a payment mode opens with; Google Pay for every mode without one of its own. */
export function upiAppForMode(paymentMode: string): UpiAppId {
  return MODE_APPS[paymentMode] ?? "gpay";
}

/** The app's name on the chooser and in the steps. */
export function upiAppLabel(id: UpiAppId): string {
  return UPI_APP_LABELS[id];
}

/** The payment mode as an app name: its first " (UPI)" removed ("Google Pay", "BHIM UPI"). */
export function upiAppName(paymentMode: string): string {
  return paymentMode.replace(" (UPI)", "");
}

/** The link that starts the app, or null while the deployment's links are not known. */
export function upiAppLink(id: UpiAppId, settings: UpiAppSettings | null): string | null {
  if (id === "bhim") return STANDARD_UPI_LINK;
  return settings?.upiAppLinks[id] ?? null;
}

/** The picture of the mode's app, or null when the mode has none (or the settings are not known). */
export function upiLogoForMode(paymentMode: string, settings: UpiAppSettings | null): string | null {
  const app = LOGO_MODES[paymentMode];
  return app === undefined || settings === null ? null : settings.upiAppLogos[app];
}
