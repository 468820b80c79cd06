// Starting another app on the device through its link (upi://, gpay://, ...).

/** The part of the window this module uses. */
export interface LinkOpener {
  location: { assign(url: string): void };
}

/**
 * Hands `link` to the system, which starts the app registered for its scheme. The page stays:
 * a link with a scheme no app claims changes nothing.
 */
export function openAppLink(link: string, opener: LinkOpener = window): void {
  opener.location.assign(link);
}
