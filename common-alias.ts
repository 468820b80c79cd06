import { fileURLToPath } from "node:url";

// The contract folder both sides import as @common/…; the server and tsx read the same mapping
// from tsconfig.json.
export const commonAlias = { "@common": fileURLToPath(new URL("./common", import.meta.url)) };
