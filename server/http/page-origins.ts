const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/**
 * The origins of the application's own pages. A loopback address is the same machine under any
 * of its names, so opening http://localhost:8080 where the public URL says 127.0.0.1 still works.
 */
export function pageOrigins(publicUrl: string): string[] {
  const url = new URL(publicUrl);
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [url.origin];
  return LOOPBACK_NAMES.map((name) => {
    const twin = new URL(url.href);
    twin.hostname = name;
    return twin.origin;
  });
}
