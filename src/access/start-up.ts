// The one step the application runs before anything else.

export interface StartUpServices {
  /** Asks the sign-in service to keep the sign-in on the device across restarts. */
  keepSignedIn(): Promise<void>;
}

/** Asks to keep the sign-in across restarts; a refusal changes nothing the person can act on. */
export async function startUp(services: StartUpServices): Promise<void> {
  await services.keepSignedIn().catch(() => undefined);
}
