export { createAuthClient, watchStorageEvents, type AuthClient, type AuthClientOptions, type AuthService, type SessionCheck } from "./auth-client";
export { AuthError } from "./errors";
export { SESSION_KEY } from "./kept-session";
export type { Session, SessionSource } from "./session";
