export { createAuthClient, watchStorageEvents, type AuthClient, type AuthClientOptions, type AuthService, type SessionCheck } from "./auth-client";
export { AuthError } from "./errors";
export type { Session, SessionSource } from "./session";
